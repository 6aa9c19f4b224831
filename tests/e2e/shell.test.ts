/*
 * Checks which screen the app's root address opens, with and without a stored session record. Both
 * tests share one server and one browser, but each takes its own browser context, so storage from
 * one test cannot reach the other.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signedInPhone, useAppInBrowser } from './support/app';
import { newPhone } from './support/browser';
import { eventually, shown } from './support/wait';

describe('app shell in the browser', () => {
  const running = useAppInBrowser();

  it('opens on the sign-in screen in a fresh browser', async () => {
    const { page, context } = await newPhone(running.browser);
    await page.goto(running.app.url);
    await shown(page.getByText('CORVANE MAIL'));
    assert.match(new URL(page.url()).pathname, /\/login$/);
    await context.close();
  });

  it('opens the Inbox tab when a session record is stored', async () => {
    const page = await signedInPhone(running.browser);
    await page.goto(running.app.url);
    const inboxTab = await shown(page.getByRole('tab', { name: /Inbox/ }));
    // The wait above only proves that the tab is visible, so its selected state is polled
    // separately.
    await eventually(async () =>
      assert.equal(await inboxTab.getAttribute('aria-selected'), 'true'),
    );
    await page.context().close();
  });
});
