import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { signedInPhone, startApp, type RunningApp } from './support/app';
import { launchBrowser, newPhone } from './support/browser';
import { eventually, shown } from './support/wait';

describe('app shell in the browser', () => {
  let app: RunningApp;
  let browser: Browser;

  before(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  it('opens on the sign-in screen in a fresh browser', async () => {
    const { page, context } = await newPhone(browser);
    await page.goto(app.url);
    await shown(page.getByText('CORVANE MAIL'));
    assert.match(new URL(page.url()).pathname, /\/login$/);
    await context.close();
  });

  it('opens the Inbox tab when a session record is stored', async () => {
    const page = await signedInPhone(browser);
    await page.goto(app.url);
    const inboxTab = await shown(page.getByRole('tab', { name: /Inbox/ }));
    await eventually(async () =>
      assert.equal(await inboxTab.getAttribute('aria-selected'), 'true'),
    );
    await page.context().close();
  });
});
