/*
 * Drives the contacts, settings, AI and profile screens and checks both what they show and, for
 * some, what they leave in storage or on the clipboard. All tests share one server and browser,
 * but each opens a new signed-in context, so contacts and choices from one do not reach the next.
 * Most actions end in an alert that is dismissed before the test goes on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alertDialog, dismissAlert, signedInPhone, useAppInBrowser } from './support/app';
import { eventually, gone, shown } from './support/wait';

describe('contacts, settings and profile tabs in the browser', () => {
  const running = useAppInBrowser();

  it('adds a contact that then leads the list with its initials', async () => {
    const page = await signedInPhone(running.browser);
    await page.goto(`${running.app.url}/contacts`);
    // Five is the count in a fresh context; the save below must make it six.
    await shown(page.getByText('Contacts (5)'));

    await page.getByRole('button', { name: 'Add contact' }).click();
    await shown(page.getByRole('dialog', { name: 'Add New Contact' }));
    // A blank save is refused with an alert that can be dismissed over the open sheet.
    await page.getByRole('button', { name: 'Save to Address Book' }).click();
    await dismissAlert(page, 'Required');

    // The lower-case name with two spaces checks two things at once: the text is kept as typed,
    // while the initials still come out as "ZO".
    await page.getByLabel('Full Name').fill('zoë  omega');
    await page.getByLabel('Email Address').fill('zoe@sample.example');
    await page.getByLabel('Phone Number (Optional)').fill('+44 20 7946 0123');
    await page.getByRole('button', { name: 'Save to Address Book' }).click();
    const saved = await shown(alertDialog(page, 'Contact Saved'));
    assert.match(
      (await saved.textContent()) ?? '',
      /zoë {2}omega was added to your address book\./,
    );
    await dismissAlert(page, 'Contact Saved');

    await shown(page.getByText('Contacts (6)'));
    // The locator is looked up again on each use, so every retry reads whichever row is first at
    // that moment.
    const first = page.getByTestId('contact-row').first();
    await eventually(async () => {
      // textContent joins the parts of the row without separators, so initials, name, address and
      // phone number run together.
      assert.match(
        (await first.textContent()) ?? '',
        /^ZOzoë {2}omegazoe@sample\.example\+44 20 7946 0123/,
      );
    });
    // The stored list has the new contact at index 0 too, so its lead is not just a matter of
    // drawing.
    const stored = await page.evaluate(() => localStorage.getItem('@corvanemail_contacts'));
    assert.equal(JSON.parse(stored ?? '[]')[0].initials, 'ZO');
    await page.context().close();
  });

  it('filters the theme grid with the LOVE chip and applies a theme', async () => {
    const page = await signedInPhone(running.browser);
    await page.goto(`${running.app.url}/settings`);
    await page.getByRole('button', { name: 'LOVE', exact: true }).click();
    // Waiting for a theme outside the filter to go proves that the chip took effect before the
    // remaining themes are checked.
    await gone(page.getByRole('button', { name: 'Midnight Dark' }));
    const sakura = await shown(page.getByRole('button', { name: 'Sakura Petals' }));
    await shown(page.getByRole('button', { name: 'Crimson Roses' }));
    await sakura.click();
    const dialog = await shown(alertDialog(page, 'Theme Applied'));
    assert.match((await dialog.textContent()) ?? '', /Switched to "Sakura Petals" palette\./);
    await dismissAlert(page, 'Theme Applied');
    await eventually(async () => assert.equal(await sakura.getAttribute('aria-pressed'), 'true'));
    await page.context().close();
  });

  it('shows which tone and which display presets are chosen', async () => {
    const page = await signedInPhone(running.browser);
    // The attribute is a string, or null when absent, so expecting 'false' also proves that an
    // unchosen button carries the state.
    const selected = async (name: string) =>
      page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
    await page.goto(`${running.app.url}/ai`);
    await page.getByRole('button', { name: '⚡ Concise' }).click();
    await eventually(async () => {
      assert.equal(await selected('⚡ Concise'), 'true');
      assert.equal(await selected('👔 Professional'), 'false');
    });

    await page.goto(`${running.app.url}/settings`);
    await page.getByRole('button', { name: '🌓 Eye-Care Display' }).click();
    await page.getByRole('button', { name: 'Brightness 130%' }).click();
    await page.getByRole('button', { name: 'Warm Cream' }).click();
    // The answers come back in the order of the names. "Contrast 100%" was not pressed by the test
    // and must still be chosen, so changing the brightness leaves the contrast alone.
    await eventually(async () => {
      assert.deepEqual(
        await Promise.all(
          ['Brightness 130%', 'Brightness 100%', 'Contrast 100%', 'Warm Cream', 'Pure Dark'].map(
            selected,
          ),
        ),
        ['true', 'false', 'true', 'true', 'false'],
      );
    });
    await page.context().close();
  });

  it('rolls a new API key and copies it to the clipboard', async () => {
    const page = await signedInPhone(running.browser);
    // The page needs these rights for the app's origin, as the test itself reads the clipboard
    // back through the page.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: running.app.url,
    });
    await page.goto(`${running.app.url}/settings`);
    await page.getByRole('button', { name: '🔑 Developer API' }).click();
    await page.getByRole('button', { name: 'Roll New API Key' }).click();
    const dialog = await shown(alertDialog(page, 'New Key Generated'));
    const message = await dialog.getByText(/^Your new key: /).textContent();
    // The anchors make the whole message fit the pattern: the prefix, then at most 16 lower-case
    // letters or digits. The group keeps the key alone for the comparisons below.
    const match = /^Your new key: (cm_live_[0-9a-z]{0,16})$/.exec(message ?? '');
    assert.ok(match, 'the alert shows the new key');
    const key = match[1];
    await dismissAlert(page, 'New Key Generated');
    // An exact match needs an element whose whole text is the key, which the longer sentence of
    // the alert would not satisfy.
    await shown(page.getByText(key, { exact: true }));

    await page.getByRole('button', { name: 'Copy API key' }).click();
    await dismissAlert(page, 'Copied');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), key);
    await page.context().close();
  });

  it('signs out to the sign-in screen and forgets the session', async () => {
    const page = await signedInPhone(running.browser);
    await page.goto(`${running.app.url}/profile`);
    await page.getByRole('button', { name: 'Lock Mailbox & Sign Out' }).click();
    await shown(page.getByText('CORVANE MAIL'));
    assert.match(new URL(page.url()).pathname, /\/login$/);
    // Storage is read on the same page, without a reload: the init script of signedInPhone would
    // find no record and store it again.
    assert.equal(
      await page.evaluate(() => localStorage.getItem('corvane_mobile_user_session')),
      null,
    );
    assert.equal(await page.getByRole('tab', { name: /Inbox/ }).count(), 0);
    await page.context().close();
  });
});
