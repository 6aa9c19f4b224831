import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alertDialog, useAppInBrowser } from './support/app';
import { newPhone } from './support/browser';
import { eventually, shown } from './support/wait';
import type { Page } from 'playwright-core';

const PHONE = '+91 90000 54321';
const ADDRESS = 'rhea.voss@corvanemail.example';
const PASSWORD = 'lantern-meadow-77';

function field(page: Page, name: string | RegExp) {
  return page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
}

async function inboxShown(page: Page) {
  await eventually(async () =>
    assert.equal(
      await page.getByRole('tab', { name: /Inbox/ }).getAttribute('aria-selected'),
      'true',
    ),
  );
}

describe('a live account from the keyboard, and its half-written mail', () => {
  const running = useAppInBrowser();

  it('signs up with Enter on the last field of each step', async () => {
    const { page, context } = await newPhone(running.browser);
    await page.goto(running.app.url);
    await page.getByText('Create One').click();
    await field(page, 'Full Name').fill('Rhea Voss');
    await field(page, 'Desired Email Username').fill('rhea.voss');
    await field(page, 'Password').fill(PASSWORD);
    await field(page, 'Mobile Phone Number').fill(PHONE);
    await field(page, 'Mobile Phone Number').press('Enter');
    await shown(page.getByText(`SMS OTP Code sent to ${PHONE}`));
    let code: string | null = null;
    await eventually(() => {
      code = running.app.latestCode(PHONE);
      assert.match(code ?? '', /^\d{6}$/);
    });
    await field(page, /SMS OTP Code/).fill(code!);
    await field(page, 'Recovery Email Address (Optional)').press('Enter');
    const welcome = await shown(alertDialog(page, '🎉 Welcome to CorvaneMail'));
    await welcome.getByRole('button', { name: 'Open Inbox' }).click();
    await inboxShown(page);
    await context.close();
  });

  it('signs in with Enter in the password field; a reload of compose and a close lose nothing', async () => {
    const { page, context } = await newPhone(running.browser);
    await page.goto(running.app.url);
    await field(page, 'Account Email').fill(ADDRESS);
    await field(page, 'Password').fill(PASSWORD);
    await field(page, 'Password').press('Enter');
    await inboxShown(page);

    await page.getByRole('button', { name: 'Compose new message' }).click();
    await shown(page.getByText('New Message'));
    await field(page, 'To').fill('kim@corvanemail.example');
    await field(page, 'Subject').fill('Half a thought');
    await page.getByLabel('Message body').fill('Where I stopped');
    // Kept a second after typing stops.
    await page.waitForTimeout(1500);
    await page.reload();
    await eventually(async () =>
      assert.equal(await field(page, 'Subject').inputValue(), 'Half a thought'),
    );
    assert.equal(await field(page, 'To').inputValue(), 'kim@corvanemail.example');
    assert.match(await page.getByLabel('Message body').inputValue(), /^Where I stopped/);

    // The cross keeps it too, at once.
    await field(page, 'Subject').fill('A whole thought');
    await page.getByRole('button', { name: 'Close compose' }).click();
    await inboxShown(page);
    await page.getByRole('button', { name: 'Compose new message' }).click();
    await eventually(async () =>
      assert.equal(await field(page, 'Subject').inputValue(), 'A whole thought'),
    );
    await context.close();
  });
});
