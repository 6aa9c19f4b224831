/*
 * Drives the Settings screens of the web app in Chromium against one real server, started before
 * the tests and stopped after them. The tests share that server, so each signs up its own user and
 * phone number in a fresh browser profile and never sees another test's mailbox. A test usually
 * goes from sign-up to a Settings chip, changes something there, then proves it from another side:
 * a reload, a plain HTTP request or a new sign-in. Screens update asynchronously, so checks that
 * may run early go through the retrying helpers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Secret, TOTP } from 'otpauth';
import {
  alertDialog,
  dismissAlert,
  noticeShown,
  useAppInBrowser,
  type RunningApp,
} from './support/app';
import { newPhone } from './support/browser';
import { field, signIn, signUp as signUpThrough, tabShown } from './support/screens';
import { eventually, shown } from './support/wait';
import type { Page } from 'playwright-core';

/**
 * Shared by sign-up and the later sign-in of the authenticator test, so the two cannot drift
 * apart.
 */
const PASSWORD = 'velvet-harbour-42';

/**
 * Stacked screens stay in the page, so hidden buttons are filtered out; a click on a locator that
 * matches two elements throws. The exact name also makes case and emoji count.
 */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/**
 * Waiting for the tab to be selected keeps the next step from acting on the screen being left.
 */
async function openTab(page: Page, name: RegExp) {
  await page.getByRole('tab', { name }).click();
  await tabShown(page, name);
}

/** Signs up a new live mailbox; the Inbox is open after. Answers its address. */
async function signUp(page: Page, app: RunningApp, user: string, phone: string): Promise<string> {
  await signUpThrough(page, app, { name: 'Ada Quill', user, password: PASSWORD, phone });
  return `${user}@corvanemail.example`;
}

async function openSettingsChip(page: Page, chip: string) {
  await openTab(page, /Settings/);
  await button(page, chip).click();
}

/** A mail API request from outside the app, as a script with the key would make it. */
async function listInbox(app: RunningApp, key: string): Promise<number> {
  // Sent from Node and not from the page, so the bearer key is the only credential the request
  // carries.
  const response = await fetch(`${app.url}/api/v1/auth/user-api/mail/inbox?folder=inbox`, {
    headers: { Authorization: `Bearer ${key}` },
  });
  // Only a 200 has its body checked. Any other status is simply returned, so a caller can assert a
  // 401.
  if (response.status === 200) {
    const body = (await response.json()) as { emails?: unknown };
    assert.ok(Array.isArray(body.emails));
  }
  return response.status;
}

/** Rolls a key: a notice says so, and the box shows the new key whole until the screen is left. */
async function rollKey(page: Page): Promise<string> {
  const box = page.getByTestId('api-key');
  const before = await box.textContent();
  await button(page, 'Roll New API Key').click();
  await noticeShown(
    page,
    'New key made. Copy it now: it is shown only until you leave this screen.',
  );
  let key = '';
  // Right after the press the box may still hold the old text or a shortened key. The loop accepts
  // a value only when it differs from `before` and has no "…" in it.
  await eventually(async () => {
    key = (await box.textContent()) ?? '';
    assert.notEqual(key, before);
    assert.doesNotMatch(key, /…/);
  });
  return key;
}

describe('settings of a live account against the real server', () => {
  // The object is filled by a before hook, so its fields can be read inside the tests but not here
  // in the describe body.
  const running = useAppInBrowser();

  it('keeps a saved signature, which a new message opened after a reload carries', async () => {
    const { page, context } = await newPhone(running.browser);
    await signUp(page, running.app, 'ada.sign', '+91 90000 22001');
    await openSettingsChip(page, '✍️ Signature');
    const editor = page.getByRole('textbox', { name: 'Default Email Signature' });
    await eventually(async () => assert.equal(await editor.inputValue(), ''));
    await editor.fill('Ada Quill\nField Operations');
    await button(page, 'Save Signature').click();
    await noticeShown(page, 'Signature updated.');

    // The reload drops what the page held in memory, so the signature has to come back from where
    // it was saved.
    await page.reload();
    await tabShown(page, /Settings/);
    await openTab(page, /Inbox/);
    await page.getByRole('button', { name: 'Compose new message' }).click();
    const body = page.getByRole('textbox', { name: 'Message body' });
    // The expected body is two line breaks, a "-- " separator line with its trailing space, then
    // the two signature lines as typed.
    await eventually(async () =>
      assert.equal(await body.inputValue(), '\n\n-- \nAda Quill\nField Operations'),
    );
    await context.close();
  });

  it('rolls an API key that lists the mailbox; the next roll revokes it', async () => {
    const { page, context } = await newPhone(running.browser);
    await signUp(page, running.app, 'ada.keys', '+91 90000 22002');
    await openSettingsChip(page, '🔑 Developer API');
    await shown(page.getByText('No key yet'));

    const first = await rollKey(page);
    // The prefix is 8 characters and 43 more follow, so a whole key is 51 characters long.
    assert.match(first, /^cm_live_[A-Za-z0-9_-]{43}$/);
    await shown(page.getByTestId('api-key').getByText(first));
    assert.equal(await listInbox(running.app, first), 200);

    const second = await rollKey(page);
    assert.notEqual(second, first);
    // The first key answered 200 just before the second roll, so a 401 here comes from that roll
    // and not from a key that never worked.
    assert.equal(await listInbox(running.app, first), 401);
    assert.equal(await listInbox(running.app, second), 200);

    // Leaving the screen leaves only the key's prefix and last four characters on it.
    await openTab(page, /Inbox/);
    await openTab(page, /Settings/);
    // A key ending in "wxyz" would read "cm_live_…wxyz". A whole key has no "…", so it could not
    // match this text.
    await shown(page.getByTestId('api-key').getByText(`cm_live_…${second.slice(-4)}`));
    await context.close();
  });

  it('enrols an authenticator, then sign-in asks for its code and refuses a wrong one', async () => {
    const { page, context } = await newPhone(running.browser);
    const email = await signUp(page, running.app, 'ada.totp', '+91 90000 22003');
    await openSettingsChip(page, '🛡️ Security & 2FA');
    const toggle = page.getByRole('switch', { name: 'Two-Factor Authentication (2FA)' });
    // The switch is read and pressed only once it is enabled; a press on a disabled one would have
    // to wait or fail.
    await eventually(async () => assert.equal(await toggle.isEnabled(), true));
    assert.equal(await toggle.isChecked(), false);
    await toggle.click();

    const secretText = (await (await shown(page.getByTestId('two-factor-secret'))).textContent())!;
    await shown(page.getByRole('img', { name: 'Authenticator QR code' }));
    // The test plays the authenticator app: the shown secret, 6 digits and a 30-second period must
    // agree with the server's settings, or no code would match.
    const totp = new TOTP({ secret: Secret.fromBase32(secretText), digits: 6, period: 30 });
    await field(page, 'Authenticator code').fill(totp.generate());
    await button(page, 'Confirm Code').click();
    const codes = await shown(page.getByTestId('recovery-codes'));
    // Codes stand one to a line, so nine line breaks give 10 parts. An empty box would give 1 and
    // fail.
    assert.equal(((await codes.textContent()) ?? '').split('\n').length, 10);
    assert.equal(await toggle.isChecked(), true);

    await openTab(page, /Profile/);
    await button(page, 'Lock Mailbox & Sign Out').click();
    await shown(page.getByRole('button', { name: 'Sign In to Mailbox' }));
    await signIn(page, email, PASSWORD);

    await (await shown(field(page, 'Authenticator Code'))).fill('000000');
    await button(page, 'Verify Code').click();
    await shown(alertDialog(page, 'Error').getByText(/That code is not right/));
    await dismissAlert(page, 'Error');

    // The enrolment's code is spent: the next step's code, which the server's drift window takes.
    await field(page, 'Authenticator Code').fill(totp.generate({ timestamp: Date.now() + 30_000 }));
    await button(page, 'Verify Code').click();
    await tabShown(page, /Inbox/);
    await openSettingsChip(page, '🛡️ Security & 2FA');
    // A locator is looked up anew on each use, so `toggle` finds the switch drawn after the new
    // sign-in and shows that the setting outlived the session.
    await eventually(async () => assert.equal(await toggle.isChecked(), true));
    await context.close();
  });
});
