import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { noticeShown, SESSION_RECORD, useAppInBrowser, type RunningApp } from './support/app';
import { newPhone } from './support/browser';
import { field, signUp, tabShown } from './support/screens';
import { eventually, shown } from './support/wait';
import type { Page } from 'playwright-core';

/** Sign-in is drawn at a sign-in address, with no tab bar left in the page. */
async function signInShown(page: Page) {
  await eventually(async () => {
    assert.match(new URL(page.url()).pathname, /\/login$/);
    assert.equal(await page.getByRole('tab', { name: /Inbox/ }).count(), 0);
  });
  await shown(page.getByRole('button', { name: 'Sign In to Mailbox' }));
}

/**
 * A demo session, stored before the first page of the app (as a sign-in would leave it), and
 * the app's first page opened at `path`.
 */
async function demoAt(page: Page, app: RunningApp, path: string) {
  await page.goto(`${app.url}/login`);
  await page.evaluate(
    (record) => localStorage.setItem('corvane_mobile_user_session', record),
    SESSION_RECORD,
  );
  await page.goto(`${app.url}${path}`);
}

async function demoInbox(page: Page, app: RunningApp) {
  await demoAt(page, app, '/');
  await tabShown(page, /Inbox/);
}

let accounts = 0;
async function liveInbox(page: Page, app: RunningApp) {
  accounts += 1;
  await signUp(page, app, {
    name: 'Ada Back',
    user: `ada.back${accounts}`,
    password: 'velvet-harbour-42',
    phone: `+91 90000 3300${accounts}`,
  });
  // A message of its own, so that the reader has one to open.
  await page.getByRole('button', { name: 'Compose new message' }).click();
  await field(page, 'To').fill(`ada.back${accounts}@corvanemail.example`);
  await field(page, 'Subject').fill('Note to self');
  await field(page, 'Message body').fill('Back after sign-out.');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await noticeShown(page, 'Sent');
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
}

/** Every tab, compose and the reader, each entered and left as a user would. */
async function walkEverywhere(page: Page) {
  for (const tab of [/Contacts/, /Corvane AI/, /Settings/, /Inbox/]) {
    await page.getByRole('tab', { name: tab }).click();
    await tabShown(page, tab);
  }
  await page.getByRole('button', { name: 'Compose new message' }).click();
  await shown(page.getByText('New Message'));
  await page.getByRole('button', { name: 'Close compose' }).click();
  await shown(page.getByRole('button', { name: /: Note to self, |: Order Confirmation/ }).first());
  await page
    .getByRole('button', { name: /: Note to self, |: Order Confirmation/ })
    .first()
    .click();
  await shown(page.getByRole('button', { name: 'Mark as spam' }));
  await page.getByRole('button', { name: 'Inbox', exact: true }).click();
  await tabShown(page, /Inbox/);
}

async function signOut(page: Page) {
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Lock Mailbox & Sign Out' }).click();
  await signInShown(page);
}

/**
 * Presses the browser's Back until the app is left: each page it lands on in the app shows
 * sign-in, never an empty screen or a mailbox.
 */
async function backShowsSignInUntilLeft(page: Page, app: RunningApp) {
  for (let presses = 0; presses < 30; presses += 1) {
    await page.goBack();
    if (!page.url().startsWith(app.url)) return;
    await signInShown(page);
    assert.notEqual((await page.locator('body').innerText()).trim(), '');
  }
  assert.fail('Back never left the app');
}

describe('the browser\'s Back after "Lock Mailbox & Sign Out"', () => {
  const running = useAppInBrowser();

  // The first page of a launch, wherever it opens: its history entry is the one a Back
  // after the sign-out lands on last.
  for (const [place, path, leave] of [
    ['the Inbox', '/', null],
    ['the Contacts tab', '/contacts', null],
    ['the assistant tab', '/ai', null],
    ['the Settings tab', '/settings', null],
    ['the Profile tab', '/profile', null],
    ['compose', '/compose', 'Close compose'],
    ['the reader', '/email/msg_101', 'Inbox'],
  ] as const) {
    it(`demo, opened on ${place}: sign-out from Profile, then Back shows sign-in, never a blank page`, async () => {
      const { page, context } = await newPhone(running.browser);
      await demoAt(page, running.app, path);
      if (leave)
        await (await shown(page.getByRole('button', { name: leave, exact: true }))).click();
      await shown(page.getByRole('tab', { name: /Profile/ }));
      await signOut(page);
      await backShowsSignInUntilLeft(page, running.app);
      await context.close();
    });
  }

  for (const [kind, open] of [
    ['demo', demoInbox],
    ['live', liveInbox],
  ] as const) {
    it(`${kind}: after every tab, compose and the reader, each Back shows sign-in`, async () => {
      const { page, context } = await newPhone(running.browser);
      await open(page, running.app);
      await walkEverywhere(page);
      await signOut(page);
      await backShowsSignInUntilLeft(page, running.app);
      await context.close();
    });
  }
});
