/*
 * Signs one page in, uses the mailbox, signs out, and then tries to get back in through browser
 * history and through direct addresses. The same check for the sign-in screen follows each
 * attempt, so a single way back in fails the test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SESSION_RECORD, useAppInBrowser } from './support/app';
import { newPhone } from './support/browser';
import { eventually, gone, shown } from './support/wait';
import type { Page } from 'playwright-core';

/** Sign-in is shown, alone: no tab bar and no mailbox control is left in the page. */
async function onSignIn(page: Page) {
  // The path and both counts must hold in the same attempt. count() answers at once without
  // waiting, so the retry gives the page time to settle.
  await eventually(async () => {
    assert.match(new URL(page.url()).pathname, /\/login$/);
    assert.equal(await page.getByRole('tab', { name: /Inbox/ }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Compose new message' }).count(), 0);
  });
  await shown(page.getByRole('button', { name: 'Sign In to Mailbox' }));
}

describe('after "Lock Mailbox & Sign Out" in the browser', () => {
  const running = useAppInBrowser();

  it('Back and links to the mailbox open sign-in, never a working mailbox', async () => {
    // A plain phone is used here because the init script of signedInPhone would store the record
    // again on the next page load and undo the sign-out.
    const { page, context } = await newPhone(running.browser);
    // The session is stored once, before the first page; signing out removes it for good.
    await page.goto(`${running.app.url}/login`);
    // localStorage belongs to an origin, so a page of the app has to be open before the record can
    // be written.
    await page.evaluate(
      (record) => localStorage.setItem('corvane_mobile_user_session', record),
      SESSION_RECORD,
    );
    await page.goto(running.app.url);
    await shown(page.getByRole('tab', { name: /Inbox/ }));
    await page.getByRole('button', { name: 'Compose new message' }).click();
    await shown(page.getByText('New Message'));
    await page.getByRole('button', { name: 'Close compose' }).click();
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByRole('button', { name: 'Lock Mailbox & Sign Out' }).click();
    await onSignIn(page);

    await page.goBack();
    await onSignIn(page);
    await page.goBack();
    await onSignIn(page);

    // Each goto is a full page load, so the app starts again with only what storage kept.
    for (const path of ['/', '/compose', '/email/msg_101', '/settings']) {
      await page.goto(`${running.app.url}${path}`);
      await onSignIn(page);
    }
    await gone(page.getByText('New Message'));
    await context.close();
  });
});
