/*
 * Checks that new mail, stars and reads reach an Inbox that is already open, without anyone
 * pressing Refresh. Two accounts sign up in separate browser contexts, one sends mail through the
 * HTTP API, and the other's page is watched for the new row and the count in its title. The two
 * cases run in order and share state: the second signs the receiving account in on another page,
 * and relies on the message the first delivered and on the unread count it stored.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useAppInBrowser } from './support/app';
import { signIn, signUp } from './support/screens';
import { eventually } from './support/wait';
import type { Browser, Locator, Page } from 'playwright-core';

const CY = {
  name: 'Cy Rowan',
  user: 'cy.rowan',
  email: 'cy.rowan@corvanemail.example',
  password: 'amber-willow-31',
  phone: '+91 90000 33001',
};
const DEE = {
  name: 'Dee Marsh',
  user: 'dee.marsh',
  email: 'dee.marsh@corvanemail.example',
  password: 'silver-meadow-58',
  phone: '+91 90000 33002',
};

/** Longer than the stream takes by far, shorter than the minute's pull: only the stream passes. */
const WITHOUT_PULL_MS = 10_000;

async function seen(locator: Locator): Promise<Locator> {
  await locator.waitFor({ state: 'visible', timeout: WITHOUT_PULL_MS });
  return locator;
}

/**
 * Each call makes its own context with its own storage, so two pages signed in to one account act
 * as two devices.
 */
async function browserPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  return context.newPage();
}

/** The unread count the tab's title shows (0 when it shows none). */
async function titleCount(page: Page): Promise<number> {
  // "(3) Inbox — CorvaneMail" gives 3. A title that is neither in that form nor plain
  // "CorvaneMail" fails the assertion instead of counting as 0, and a caller polling with
  // `eventually` then tries again.
  const title = await page.title();
  const match = /^\((\d+)\) Inbox — CorvaneMail$/.exec(title);
  if (match) return Number(match[1]);
  assert.equal(title, 'CorvaneMail');
  return 0;
}

/**
 * Sender and subject go into the pattern unescaped, so pass only text without regular expression
 * characters.
 */
function row(page: Page, sender: string, subject: string) {
  return page.getByRole('button', { name: new RegExp(`^(Unread\\. )?${sender}: ${subject}, `) });
}

async function apiToken(url: string, account: typeof CY): Promise<string> {
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  assert.equal(login.status, 200);
  return ((await login.json()) as { access_token: string }).access_token;
}

describe('mail and changes arriving in an open Inbox', () => {
  const running = useAppInBrowser();
  let cy: Page;
  let dee: Page;
  let deeAgain: Page;
  let before = 0;

  it('shows mail sent from another account in the open Inbox, with no Refresh, and counts it in the title', async () => {
    cy = await browserPage(running.browser);
    dee = await browserPage(running.browser);
    await signUp(cy, running.app, CY);
    await signUp(dee, running.app, DEE);
    // A new account's welcome mail is unread: the title counts it once the Inbox has synced.
    await seen(dee.getByRole('button', { name: /^Unread\. / }).first());
    // The assignment inside the assertion keeps the last count read, so `before` is the first one
    // above 0.
    await eventually(async () => assert.ok((before = await titleCount(dee)) > 0));

    // Sending through the API leaves both pages untouched, so nothing done in the receiving page
    // can explain the new row.
    const token = await apiToken(running.app.url, CY);
    const sent = await fetch(`${running.app.url}/api/v1/auth/user-api/mail/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ to: DEE.email, subject: 'Orchard walk', body: 'Sunday at ten?' }),
    });
    assert.equal(sent.status, 200);
    await seen(row(dee, CY.name, 'Orchard walk'));
    await eventually(async () => assert.equal(await titleCount(dee), before + 1));
  });

  it('shows a star made on another device, and the title follows a read', async () => {
    deeAgain = await browserPage(running.browser);
    await deeAgain.goto(running.app.url);
    await signIn(deeAgain, DEE.email, DEE.password);
    await seen(row(deeAgain, CY.name, 'Orchard walk'));

    // `exact` matters: names match by substring otherwise, and "Unstar Orchard walk" contains
    // "star Orchard walk".
    await deeAgain.getByRole('button', { name: 'Star Orchard walk', exact: true }).click();
    await seen(dee.getByRole('button', { name: 'Unstar Orchard walk', exact: true }));

    await row(deeAgain, CY.name, 'Orchard walk').click();
    // Opening the message reads it, so the count falls from `before + 1` back to `before`.
    await eventually(async () => assert.equal(await titleCount(deeAgain), before));
    // The other device hears of the read too.
    await eventually(async () => assert.equal(await titleCount(dee), before));
    for (const page of [cy, dee, deeAgain]) await page.context().close();
  });
});
