/*
 * Drives the sign-in and sign-up screens in a browser against a running server, from the empty
 * form to the Inbox. Every test opens a context of its own and closes it at the end, so cookies
 * and storage do not carry over, but accounts on the server do. Order therefore matters: the
 * sign-up test creates the account that the two tests after it use.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alertDialog, noticeShown, useAppInBrowser } from './support/app';
import { newPhone } from './support/browser';
import { field, signIn, tabShown } from './support/screens';
import { eventually, gone, shown } from './support/wait';
import type { Page } from 'playwright-core';

const PHONE = '+91 90000 12345';

async function inboxShown(page: Page) {
  await tabShown(page, /Inbox/);
}

describe('signing up and signing in against the real server', () => {
  const running = useAppInBrowser();

  it('shows an alert as a dialog that its button closes', async () => {
    const { page, context } = await newPhone(running.browser);
    await page.goto(running.app.url);
    await page.getByRole('button', { name: 'Sign In to Mailbox' }).click();
    const dialog = await shown(alertDialog(page, 'Required'));
    await shown(dialog.getByText('Please enter your email and password.'));
    await dialog.getByRole('button', { name: 'OK' }).click();
    await gone(alertDialog(page, 'Required'));
    await context.close();
  });

  it('keeps typing from the field behind an alert, and gives that field the focus back after', async () => {
    const { page, context } = await newPhone(running.browser);
    await page.goto(running.app.url);
    const password = field(page, 'Password');
    await password.fill('secret');
    // Enter in the field signs in, which asks for the address first: the field still had the focus.
    await password.press('Enter');
    const dialog = await shown(alertDialog(page, 'Required'));
    // The dialog can be visible before the focus has moved into it, and the keys typed next go to
    // whatever holds the focus, so this has to settle first.
    await eventually(async () =>
      assert.equal(
        await dialog.evaluate((node) => node.contains(document.activeElement)),
        true,
        'the focus is in the alert',
      ),
    );
    // Typed at the keyboard because `fill` would address the field directly and bypass the focus.
    // The field must still read `secret`, not `secrettyped`.
    await page.keyboard.type('typed');
    assert.equal(await password.inputValue(), 'secret');
    // The page behind takes no pointer nor focus either.
    assert.equal(await page.locator('#root').evaluate((node) => (node as HTMLElement).inert), true);

    await page.keyboard.press('Escape');
    await gone(alertDialog(page, 'Required'));
    await eventually(async () =>
      assert.equal(await password.evaluate((node) => node === document.activeElement), true),
    );
    // The key lands after the existing text, `secret` plus `!`, so both the value and the caret
    // have outlived the alert.
    await page.keyboard.type('!');
    assert.equal(await password.inputValue(), 'secret!');
    await context.close();
  });

  it('signs up with the SMS code, welcomes the user and opens the Inbox', async () => {
    const { page, context } = await newPhone(running.browser);
    await page.goto(running.app.url);
    await page.getByText('Create One').click();
    await field(page, 'Full Name').fill('Ada Quill');
    await field(page, 'Desired Email Username').fill('ada.quill');
    await field(page, 'Password').fill('velvet-harbour-42');
    await field(page, 'Mobile Phone Number').fill(PHONE);
    await page.getByRole('button', { name: 'Continue to Verification ➔' }).click();
    await shown(page.getByText(`SMS OTP Code sent to ${PHONE}`));

    let code: string | null = null;
    // While there is no code, null becomes an empty string, which fails the six-digit pattern and
    // keeps the poll going.
    await eventually(() => {
      code = running.app.latestCode(PHONE);
      assert.match(code ?? '', /^\d{6}$/);
    });
    // The compiler does not follow the assignment made inside the callback, hence the `!`; the
    // pattern above has already ruled out null.
    await field(page, /SMS OTP Code/).fill(code!);
    await page.getByRole('button', { name: 'Verify & Open Mailbox' }).click();

    await inboxShown(page);
    await noticeShown(
      page,
      'Welcome to CorvaneMail: your mailbox ada.quill@corvanemail.example is ready.',
    );
    await context.close();
  });

  it('signs in with the created account, and going back does not return to sign-in', async () => {
    const { page, context } = await newPhone(running.browser);
    await page.goto(running.app.url);
    await signIn(page, 'ada.quill@corvanemail.example', 'velvet-harbour-42');
    await inboxShown(page);
    // Sign-in replaced itself: the browser's back leaves the app rather than returning to it.
    await page.goBack();
    // An absence cannot be waited for: both checks below could pass at once, before a late return
    // to sign-in was drawn. The fixed pause gives it time to appear.
    await page.waitForTimeout(500);
    assert.doesNotMatch(page.url(), /\/login$/);
    assert.equal(await page.getByRole('button', { name: 'Sign In to Mailbox' }).count(), 0);
    await context.close();
  });

  it('refuses a wrong password with the error alert', async () => {
    const { page, context } = await newPhone(running.browser);
    await page.goto(running.app.url);
    // The address is the one registered above, so only the password is wrong.
    await signIn(page, 'ada.quill@corvanemail.example', 'not-the-password');
    const dialog = await shown(alertDialog(page, 'Error'));
    await shown(dialog.getByText('Unable to sign in. Please verify your credentials.'));
    await context.close();
  });
});
