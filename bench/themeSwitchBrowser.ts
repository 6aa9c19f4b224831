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
 */
import type { EmailMessage } from '@/shared/email';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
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

// A small seeded generator, so every run measures the same mailbox.
let seed = 0x51f3a7;
function rand(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];

const WORDS = (
  'the relay was drained after the certificate renewal and the invoice for this period shows ' +
  'settled payments while the team reviewed deliverability reports from every region ' +
  'please confirm the meeting time and the attached plan before friday so we can ship'
).split(' ');
const NAMES = ['Ava Lindberg', 'Tomas Reyes', 'Priya Natarajan', 'Jon Okafor', 'Mei Tanaka'];
const CATEGORIES = ['primary', 'updates', 'promotions', 'social'];

function sentence(min: number, max: number): string {
  const n = min + Math.floor(rand() * (max - min));
  return Array.from({ length: n }, () => pick(WORDS)).join(' ');
}

function mailbox(): EmailMessage[] {
  return Array.from({ length: MESSAGES }, (_, i): EmailMessage => {
    const name = pick(NAMES);
    const subject = `${sentence(3, 8)} #${i}`;
    const m: EmailMessage = {
      id: `msg_${1_700_000_000_000 + i}`,
      from: `${name.split(' ')[0].toLowerCase()}@partners.example`,
      fromName: name,
      to: 'quen@corvanemail.example',
      subject,
      body: Array.from({ length: 3 + Math.floor(rand() * 4) }, () => sentence(10, 30)).join('\n\n'),
      date: 'Aug 29',
      unread: rand() < 0.3,
      starred: rand() < 0.1,
      folder: 'inbox',
      category: pick(CATEGORIES),
      sentiment: 'neutral',
    };
    if (rand() < 0.2) m.aiSummary = sentence(8, 14);
    if (rand() < 0.15) {
      m.hasAttachment = true;
      m.attachmentName = `report_${i}.pdf`;
    }
    return m;
  });
}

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
  ensureWebBuild();
  const list = mailbox();
  const server = await serveStatic(`${process.cwd()}/dist`);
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
