import assert from 'node:assert/strict';
import { type RunningApp } from './app';
import { eventually } from './wait';
import type { Page } from 'playwright-core';

/** A text field by its exact name, on the screen in view (stacked screens stay in the page). */
export function field(page: Page, name: string | RegExp) {
  return page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
}

/** Fills the sign-in screen and presses "Sign In to Mailbox". */
export async function signIn(page: Page, email: string, password: string) {
  await field(page, 'Account Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign In to Mailbox' }).click();
}

/** Waits until the tab named `name` is the selected one. */
export async function tabShown(page: Page, name: RegExp) {
  await eventually(async () =>
    assert.equal(await page.getByRole('tab', { name }).getAttribute('aria-selected'), 'true'),
  );
}

export interface NewAccount {
  name: string;
  user: string;
  password: string;
  phone: string;
}

/**
 * Signs up a live mailbox through the sign-up screens, with the SMS code the server wrote to its
 * dev outbox, and opens its Inbox from the welcome.
 */
export async function signUp(page: Page, app: RunningApp, account: NewAccount) {
  await page.goto(app.url);
  await page.getByText('Create One').click();
  await field(page, 'Full Name').fill(account.name);
  await field(page, 'Desired Email Username').fill(account.user);
  await field(page, 'Password').fill(account.password);
  await field(page, 'Mobile Phone Number').fill(account.phone);
  await page.getByRole('button', { name: 'Continue to Verification ➔' }).click();
  let code: string | null = null;
  await eventually(() => {
    code = app.latestCode(account.phone);
    assert.match(code ?? '', /^\d{6}$/);
  });
  await field(page, /SMS OTP Code/).fill(code!);
  await page.getByRole('button', { name: 'Verify & Open Mailbox' }).click();
  await tabShown(page, /Inbox/);
}
