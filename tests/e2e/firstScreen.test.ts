import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dismissAlert, SESSION_RECORD, useAppInBrowser } from './support/app';
import { newPhone } from './support/browser';
import { eventually, gone, shown } from './support/wait';
import type { Browser, Page } from 'playwright-core';

const KEPT = 'corvane_first_screen:quen@corvanemail.example';
const ORDER = 'Order Confirmation #10482 • Your Package Has Shipped! ⭐';
/** The seed's last inbox message: below the first screen of a 390x844 page. */
const BELOW = 'mentioned you in a discussion';
const LAYER = '#first-screen';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A signed-in phone whose requests all pass the test's routes (no service worker answers
 * them), with the layout shifts of every load summed in window.__shifts.
 */
async function phone(browser: Browser): Promise<Page> {
  const { context, page } = await newPhone(browser, { serviceWorkers: 'block' });
  await context.addInitScript((record) => {
    if (!localStorage.getItem('corvane_mobile_user_session')) {
      localStorage.setItem('corvane_mobile_user_session', record);
    }
    // No named helpers in here: the page gets this function's source as it stands.
    const w = window as unknown as { __shifts: number };
    w.__shifts = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        // Every shift, those right after a press or a key too.
        w.__shifts += (entry as unknown as { value: number }).value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  }, SESSION_RECORD);
  return page;
}

/** Opens the Inbox and waits until the app has kept its first screen. */
async function keptInbox(page: Page, url: string) {
  await page.goto(url);
  await shown(
    page
      .getByRole('button', { name: `Star ${ORDER}` })
      .or(page.getByRole('button', { name: `Unstar ${ORDER}` })),
  );
  await eventually(async () =>
    assert.ok(await page.evaluate((key) => localStorage.getItem(key), KEPT)),
  );
}

/** Holds the app's bundle until `release` is called: the page alone draws what it can. */
async function holdBundle(page: Page) {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

/** The box of the element in `scope` whose own text is `text`. */
function boxOf(page: Page, scope: string, text: string): Promise<Box | null> {
  return page.locator(scope).getByText(text, { exact: true }).first().boundingBox();
}

describe('the Inbox drawn before the app runs', () => {
  const running = useAppInBrowser();

  it('is drawn from what the app kept, where the app then draws it, with no shift, taking no input', async () => {
    const page = await phone(running.browser);
    await keptInbox(page, running.app.url);
    const kept = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), KEPT))!);
    // The first screen only, as drawn: a few KB, and no message below the window.
    assert.ok(kept.html.length + kept.css.length < 64 * 1024);
    assert.ok(kept.html.includes('Order Confirmation #10482'));
    assert.ok(!kept.html.includes(BELOW), 'a row below the window was kept');
    assert.ok(!/aria-label|role=|tabindex/.test(kept.html));

    const release = await holdBundle(page);
    const reloaded = page.reload().catch(() => undefined);
    const layer = page.locator(LAYER);
    await shown(layer.getByText('Order Confirmation #10482', { exact: false }));
    assert.equal(await page.locator('#root').innerHTML(), '');
    // Hidden from assistive technology and inert: nothing in it can be reached or pressed.
    assert.equal(await layer.getAttribute('aria-hidden'), 'true');
    assert.equal(
      await page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.inert, LAYER),
      true,
    );
    const before = await boxOf(page, LAYER, 'Corvane System Security');
    assert.ok(before);
    // A press and a key on the drawing before the app runs are not taken: no message opens.
    await page.mouse.click(before.x + 5, before.y + 5);
    await page.keyboard.press('Enter');

    release();
    await reloaded;
    const row = page
      .getByRole('button', { name: `Star ${ORDER}` })
      .or(page.getByRole('button', { name: `Unstar ${ORDER}` }));
    await shown(row);
    const after = await boxOf(page, '#root', 'Corvane System Security');
    assert.deepEqual(after, before);
    await gone(layer);
    assert.equal(await page.locator('#first-screen-style').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(
      await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts),
      0,
    );
    await page.context().close();
  });

  it('with nothing kept, moves nothing when the app replaces the empty page it drew first', async () => {
    const page = await phone(running.browser);
    const release = await holdBundle(page);
    const opened = page.goto(running.app.url).catch(() => undefined);
    // The empty page is painted before the app has run (a slow start's first frame).
    await page.waitForFunction(() => document.getElementById('root') !== null);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    assert.equal(await page.locator(LAYER).count(), 0);
    release();
    await opened;
    await shown(
      page
        .getByRole('button', { name: `Star ${ORDER}` })
        .or(page.getByRole('button', { name: `Unstar ${ORDER}` })),
    );
    assert.equal(
      await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts),
      0,
    );
    await page.context().close();
  });

  it('follows the chosen theme, and is not drawn in another theme, for another account or after sign-out', async () => {
    const page = await phone(running.browser);
    await keptInbox(page, running.app.url);
    const dark = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), KEPT))!);

    // A theme chosen in Settings: the Inbox shown again is kept in it.
    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByRole('button', { name: 'Clean Light' }).click();
    await dismissAlert(page, 'Theme Applied');
    await page.getByRole('tab', { name: /Inbox/ }).click();
    await eventually(async () => {
      const now = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), KEPT))!);
      assert.notEqual(now.background, dark.background);
      assert.equal(
        now.background,
        await page.evaluate(() => localStorage.getItem('@corvanemail_page_background')),
      );
    });

    const drawnAtStart = async (arrange: () => Promise<void>) => {
      await arrange();
      const release = await holdBundle(page);
      const reloaded = page.goto(running.app.url).catch(() => undefined);
      await page.waitForFunction(() => document.getElementById('root') !== null);
      const drawn = (await page.locator(LAYER).count()) > 0;
      release();
      await reloaded;
      await page.unrouteAll();
      await shown(page.getByRole('button', { name: /^(Star|Unstar) / }).first());
      return drawn;
    };

    assert.equal(await drawnAtStart(async () => undefined), true);
    // The page's colour names another theme than the one kept (chosen in another tab).
    assert.equal(
      await drawnAtStart(() =>
        page.evaluate(() => localStorage.setItem('@corvanemail_page_background', '#123456')),
      ),
      false,
    );
    // Another account's session: its own key, which holds nothing.
    const ola = JSON.stringify({ ...JSON.parse(SESSION_RECORD), email: 'ola@corvanemail.example' });
    assert.equal(
      await drawnAtStart(() =>
        page.evaluate((record) => localStorage.setItem('corvane_mobile_user_session', record), ola),
      ),
      false,
    );

    await page.evaluate(
      (record) => localStorage.setItem('corvane_mobile_user_session', record),
      SESSION_RECORD,
    );
    await page.reload();
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByRole('button', { name: 'Lock Mailbox & Sign Out' }).click();
    await shown(page.getByRole('button', { name: /Sign In/i }).first());
    assert.deepEqual(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('corvane_first_screen:')),
      ),
      [],
    );
    await page.context().close();
  });
});
