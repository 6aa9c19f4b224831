/*
 * Runs two newly made accounts against one server, each in its own browser profile, and follows a
 * message from sending through reading to the reply. The cases are steps of one story and must run
 * in order: they share both pages, and each uses the mail left by the one before. Results are
 * checked twice, on the screen and through the API, so a change that only the page knows about can
 * be told from one the server holds. The last step signs one account out and the other in on the
 * same profile to see that nothing carries over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { noticeShown, useAppInBrowser, type RunningApp } from './support/app';
import { field, signIn as signInThrough, signUp as signUpThrough } from './support/screens';
import { eventually, shown } from './support/wait';
import type { EmailMessage } from '../../src/shared/email';
import type { Browser, Page } from 'playwright-core';

/** Two accounts made by sign-up, writing to each other through the app. */
const ADA = {
  name: 'Ada Quill',
  user: 'ada.quill',
  email: 'ada.quill@corvanemail.example',
  password: 'velvet-harbour-42',
  phone: '+91 90000 22001',
};
const BO = {
  name: 'Bo Lindqvist',
  user: 'bo.lindqvist',
  email: 'bo.lindqvist@corvanemail.example',
  password: 'copper-lantern-97',
  phone: '+91 90000 22002',
};
type Account = typeof ADA;

/**
 * Lets names and subjects stand in a pattern as literal text.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A phone-sized browser profile without the service worker: the offline
 * step refuses API requests by route, which a worker's fetches would bypass.
 */
async function phone(browser: Browser): Promise<Page> {
  // A new context per call keeps the two accounts' sessions apart within one browser.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/** A text field by its exact name, on the screen in view (stacked screens stay in the page). */
/** A message card in the list, by sender and subject (and "Unread. " before them when unread). */
function row(page: Page, sender: string, subject: string, unread?: boolean) {
  // Leaving out `unread` accepts either state. With false the lead is empty, and since the pattern
  // is anchored at the start, a label beginning "Unread. " can't match.
  const lead = unread === undefined ? '(Unread\\. )?' : unread ? 'Unread\\. ' : '';
  return page.getByRole('button', {
    name: new RegExp(`^${lead}${escape(sender)}: ${escape(subject)}, [^,]+$`),
  });
}

/**
 * The account's own address on the screen is the sign that its Inbox is open; `exact` ignores
 * longer texts that merely contain it.
 */
async function inboxOf(page: Page, account: Account) {
  await shown(page.getByText(account.email, { exact: true }));
}

async function signUp(page: Page, app: RunningApp, account: Account) {
  await signUpThrough(page, app, account);
  await inboxOf(page, account);
}

async function signIn(page: Page, account: Account) {
  await signInThrough(page, account.email, account.password);
  await inboxOf(page, account);
}

/**
 * Starts from a screen with the compose button and returns once the notice is up, which doesn't
 * yet mean the other account's page shows the message.
 */
async function send(page: Page, to: string, subject: string, body: string) {
  await page.getByRole('button', { name: 'Compose new message' }).click();
  await field(page, 'To').fill(to);
  await field(page, 'Subject').fill(subject);
  await field(page, 'Message body').fill(body);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // Mail for another server waits in the queue: the notice says it is on its way, not there.
  await noticeShown(page, to.endsWith('@corvanemail.example') ? 'Sent' : 'Sending…');
}

async function refresh(page: Page) {
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
}

/**
 * One login per account for the whole file, keyed by address.
 */
const tokens = new Map<string, string>();

/** What the server holds for an account, read through the API as another client would. */
async function serverMail(url: string, account: Account): Promise<EmailMessage[]> {
  let token = tokens.get(account.email);
  if (!token) {
    const login = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password }),
    });
    assert.equal(login.status, 200);
    token = ((await login.json()) as { access_token: string }).access_token;
    tokens.set(account.email, token);
  }
  // A single request with no paging, which is enough for the few messages these accounts hold.
  // Only `created` is used, so the flags compared below are the ones in that list.
  const feed = await fetch(`${url}/api/v1/auth/user-api/mail/changes?limit=1000`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(feed.status, 200);
  return ((await feed.json()) as { created: EmailMessage[] }).created;
}

/**
 * Throws when the message is missing. Inside `eventually` that means another try, while a direct
 * call fails at once. The folder is part of the search so that a copy in another folder isn't
 * taken for the one meant.
 */
async function serverMessage(url: string, account: Account, folder: string, subject: string) {
  const found = (await serverMail(url, account)).find(
    (m) => m.folder === folder && m.subject === subject,
  );
  assert.ok(found, `${account.email} has "${subject}" in ${folder}`);
  return found;
}

describe('two live accounts writing to each other in the browser', () => {
  const running = useAppInBrowser();
  let ada: Page;
  let bo: Page;

  it("A writes to B; B sees it after a sync under A's name, reads it, and replies", async () => {
    ada = await phone(running.browser);
    bo = await phone(running.browser);
    await signUp(ada, running.app, ADA);
    await signUp(bo, running.app, BO);
    // Each sees their own account, not the demo user.
    assert.equal(await ada.getByText('quen@corvanemail.example').count(), 0);

    await send(ada, BO.email, 'Harbour plans', 'Meet at the pier at five.');
    await refresh(bo);
    // Asking for the unread row first gives the later check its meaning: opening the message is
    // what changes the flag.
    await (await shown(row(bo, ADA.name, 'Harbour plans', true))).click();
    // The reader lies over the list, whose row previews the same body: the reader's is the last.
    await shown(bo.getByRole('heading', { name: 'Harbour plans', exact: true }));
    await shown(bo.getByText('Meet at the pier at five.', { exact: true }).last());
    await shown(bo.getByText(ADA.email, { exact: true }).last());
    // The reader can be on the screen before the server has recorded the read, so the server is
    // polled.
    await eventually(async () =>
      assert.equal(
        (await serverMessage(running.app.url, BO, 'inbox', 'Harbour plans')).unread,
        false,
      ),
    );

    await bo.getByRole('button', { name: 'Reply', exact: true }).click();
    // The prefilled address is waited for; once it is there, the subject is read just once.
    await eventually(async () => assert.equal(await field(bo, 'To').inputValue(), ADA.email));
    assert.equal(await field(bo, 'Subject').inputValue(), 'Re: Harbour plans');
    await field(bo, 'Message body').fill('Five it is.');
    await bo.getByRole('button', { name: 'Send', exact: true }).click();
    await noticeShown(bo, 'Sent');
    await bo.getByRole('button', { name: 'Inbox', exact: true }).click();
    // The same message must now match without the "Unread. " lead.
    await shown(row(bo, ADA.name, 'Harbour plans', false));

    await refresh(ada);
    await shown(row(ada, BO.name, 'Re: Harbour plans', true));
  });

  it('a star made offline reaches the server once it answers again', async () => {
    // The route covers the browser context only. `serverMessage` fetches from the test process, so
    // it can still read the server while the page is cut off.
    await ada.context().route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    await ada.getByRole('button', { name: 'Star Re: Harbour plans', exact: true }).click();
    await shown(ada.getByRole('button', { name: 'Unstar Re: Harbour plans', exact: true }));
    // The page already offers "Unstar" while the server still says false, so at this point the
    // star exists only in the app.
    assert.equal(
      (await serverMessage(running.app.url, ADA, 'inbox', 'Re: Harbour plans')).starred,
      false,
    );

    await ada.context().unroute('**/api/v1/**');
    await refresh(ada);
    // The star is not pressed again: the change made while cut off has to arrive by itself after
    // the refresh.
    await eventually(async () =>
      assert.equal(
        (await serverMessage(running.app.url, ADA, 'inbox', 'Re: Harbour plans')).starred,
        true,
      ),
    );
  });

  it("A signs out, Back shows sign-in, and B signs in on the same browser seeing nothing of A's", async () => {
    // An address outside the app's domain, so `send` expects the "Sending…" notice. The subject is
    // used nowhere else, which makes it a clear trace of this account to look for later.
    await send(ada, 'friend@elsewhere.example', 'Only for Ada', 'Private note.');
    await ada.getByRole('tab', { name: /Profile/ }).click();
    await shown(ada.getByText(ADA.name, { exact: true }));
    await ada.getByRole('button', { name: 'Lock Mailbox & Sign Out' }).click();
    await shown(ada.getByRole('button', { name: 'Sign In to Mailbox' }));

    await ada.goBack();
    // The sign-in button was on the screen before going back, so waiting for it alone would
    // succeed at once. The pause gives a wrongly reopened mailbox time to appear.
    await ada.waitForTimeout(500);
    await shown(ada.getByRole('button', { name: 'Sign In to Mailbox' }));
    assert.equal(await ada.getByRole('tab', { name: /Inbox/ }).count(), 0);

    // Same page and same context, so this account starts with whatever storage the other one left
    // behind.
    await signIn(ada, BO);
    await shown(row(ada, ADA.name, 'Harbour plans'));
    assert.equal(await ada.getByText(ADA.email, { exact: true }).count(), 0);
    // The reply lies in Ada's Inbox, while Bo has it only as sent mail, so a row from Bo here
    // would be Ada's.
    assert.equal(await row(ada, BO.name, 'Re: Harbour plans').count(), 0);
    const folderButton = ada.getByRole('button').filter({ has: ada.locator('[role="heading"]') });
    await folderButton.click();
    await (await shown(ada.getByRole('button', { name: 'Sent folder' }))).click();
    // Rows in Sent name the recipient after "To: ". Waiting for this one also ensures that the
    // list is drawn before the count below is taken, since an empty screen would give zero too.
    await shown(ada.getByRole('button', { name: /^To: .*: Re: Harbour plans, / }));
    assert.equal(await ada.getByText('Only for Ada').count(), 0);
    await ada.context().close();
    await bo.context().close();
  });
});
