/**
 * A theme switch in the browser with 5,000 stored inbox messages: the exported
 * web app (dist/, rebuilt when stale) in headless Chromium on a phone-sized
 * page, the Inbox opened first and left mounted behind the settings tab.
 *
 *   theme switch   a press on a theme card until every screen is redrawn in the
 *                  new theme (the page shows its background) and the next frame
 *                  is drawn, light and back to dark; the first switch to each
 *                  theme, when its palette and style sheets are made, apart
 *   rows mounted   message rows in the page, before and after the switches
 *
 * Target: a switch under 100 ms. It reports; it never fails the run on a missed target.
 * BENCH_WEB_BUILD names an exported web app to measure instead of dist/.
 */
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { benchMailbox } from './support/mailbox';
import { launchBrowser, newPhone } from '../tests/e2e/support/browser';
import { serveStatic } from '../tests/e2e/support/staticServer';
import type { Page } from 'playwright-core';

const MESSAGES = 5_000;
const ROUNDS = 7;
const THEME_SWITCH_TARGET_MS = 100;
// The two looks switched between, and the page background each draws.
const SWITCHES = [
  { card: 'Clean Light', background: 'rgb(248, 250, 252)' },
  { card: 'Midnight Dark', background: 'rgb(6, 9, 17)' },
] as const;
const ROW_SELECTOR = '[aria-label^="Star "], [aria-label^="Unstar "]';

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** Arms an in-page watch: resolves with ms from the next click until the page shows `background` and a frame is drawn. */
function armThemeWatch(page: Page, background: string) {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        let start = 0;
        document.addEventListener('click', () => (start = performance.now()), {
          capture: true,
          once: true,
        });
        new MutationObserver((_records, observer) => {
          if (!start || getComputedStyle(document.body).backgroundColor !== wanted) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        }).observe(document.documentElement, { subtree: true, childList: true, attributes: true });
      }),
    background,
  );
}

/** Median ms of pressing each theme card in turn, `rounds` times each, and the first press of each. */
async function themeSwitches(page: Page, rounds: number) {
  const warm: number[] = [];
  const cold: number[] = [];
  for (let round = 0; round < rounds + 1; round++) {
    for (const { card, background } of SWITCHES) {
      const watch = armThemeWatch(page, background);
      await page.getByRole('button', { name: card, exact: true }).click();
      const ms = await watch;
      (round === 0 ? cold : warm).push(ms);
      const alert = page.getByRole('alertdialog', { name: 'Theme Applied' });
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'hidden' });
    }
  }
  return { warm: median(warm), cold: Math.max(...cold) };
}

async function main() {
  const given = process.env.BENCH_WEB_BUILD;
  if (!given) ensureWebBuild();
  const { list } = benchMailbox(MESSAGES);
  const server = await serveStatic(given ?? `${process.cwd()}/dist`);
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhone(browser);
    await context.addInitScript(
      ({ mail, session }) => {
        localStorage.setItem('@corvanemail_cached_emails', mail);
        localStorage.setItem('corvane_mobile_user_session', session);
      },
      {
        mail: JSON.stringify(list),
        session: JSON.stringify({
          email: 'quen@corvanemail.example',
          name: 'quen',
          initials: 'Q',
          biometricsEnabled: false,
        }),
      },
    );
    await page.goto(server.url);
    await page.waitForSelector(ROW_SELECTOR);
    await page.waitForTimeout(500);
    const rowsBefore = await page.locator(ROW_SELECTOR).count();

    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByText('Mailbox Settings').waitFor();
    const themeSwitch = await themeSwitches(page, ROUNDS);
    const rowsAfter = await page.locator(ROW_SELECTOR).count();

    const ok =
      themeSwitch.warm < THEME_SWITCH_TARGET_MS && themeSwitch.cold < THEME_SWITCH_TARGET_MS;
    console.log(`Theme switch in Chromium, ${MESSAGES.toLocaleString('en')} stored inbox messages`);
    console.log(
      `  theme switch               ${themeSwitch.warm.toFixed(1)} ms median of ${ROUNDS * 2} ` +
        `(first to each theme ${themeSwitch.cold.toFixed(1)} ms)  target < ${THEME_SWITCH_TARGET_MS} ms  ` +
        `${ok ? 'ok' : 'MISSED'}`,
    );
    console.log(`  rows mounted               ${rowsBefore} (after the switches ${rowsAfter})`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
