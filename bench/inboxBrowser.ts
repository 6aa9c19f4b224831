/**
 * The Inbox in headless Chromium on a phone-sized page, against a minimal two-tab Expo app
 * built in the same run from the same installed packages, unthrottled and at 4x CPU
 * throttling. Every run gets a fresh browser context whose localStorage is filled through
 * the page before the app is opened; the two apps' runs are interleaved.
 *
 *   first row     navigation start until the first message row is in the page (drawn by the
 *                 page from the kept first screen, and React's own), vs the minimal app's first
 *                 text with 5,000 stored messages; for no stored mail, 5,000 demo messages (and
 *                 the same with nothing kept) and a live account with 5,000 cached messages
 *   initial JS    the scripts index.html loads, in gzip bytes, vs the minimal app's
 *   typing        a search keystroke until the field has taken it and a frame is drawn: the
 *                 first one after start and later ones, at 1,000 and 5,000 messages, vs the
 *                 minimal app's field taking the same keystroke (its first key against the
 *                 echo's first); keys come 150 ms apart, medians over three fresh starts
 *   list          the same keystrokes until the list shows its rows and a frame is drawn, vs
 *                 the minimal app redrawing one text that echoes the field
 *   live          the same keystrokes at 20,000 messages in a live account: the real server
 *                 (serving this build) with the mail in its store, signed in through the page
 *                 and the whole mailbox pulled into its cache first; timed at the next start
 *   star          a raw mouse press at a row's star until that row shows the new state and a
 *                 frame is drawn, at 5,000 messages, vs the same echo; each press once the page is
 *                 idle again after the previous one (its store write is timed in bench/mailStore)
 *
 * Targets: first row drawn by the page <= 1.0x the minimal app, React's own <= 1.3x; initial JS
 * <= 1.25x; typing's first keystroke < 50 ms and later ones
 * < 30 ms at 5,000 messages at 4x; star < 20 ms at 1x and at 4x. The list follows the
 * field in a transition, so typing never waits for it; its figures are reported beside.
 * It reports; it never fails the run on a missed target. INBOX_BENCH_PARTS (a comma list of
 * first-row, keystrokes, live, star) runs only those parts, for working on one figure. BENCH_WEB_BUILD
 * names an exported web app to measure instead of dist/ (which is then neither built nor read).
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { EmailMessage } from '@/shared/email';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { initialScriptGzipBytes } from './support/initialScript';
import { LIVE_ACCOUNT, liveServer, signInAndSync } from './support/liveAccount';
import { benchMailbox, type BenchMailbox } from './support/mailbox';
import { buildMinimalApp } from './support/minimalApp';
import {
  armWatch,
  fillStorage,
  pageIdle,
  firstPaintAt,
  median,
  pageDrawingAt,
  watchPageDrawing,
  throttle,
  watchFirstPaintOf,
} from './support/pageTiming';
import {
  acrossStarts,
  printKeys,
  ROW,
  TYPING_GAP_MS,
  typeEcho,
  typeSearch,
  type Typed,
} from './support/searchKeys';
import { launchBrowser, newPhone } from '../tests/e2e/support/browser';
import { serveStatic } from '../tests/e2e/support/staticServer';
import type { Browser, Page } from 'playwright-core';

const RATES = [1, 4];
const FIRST_ROW_RUNS = 11;
/** Fresh starts per size and rate for the keystrokes: a start has one first key. */
const KEY_STARTS = 3;
const STAR_ROUNDS = 8;
const SEARCH_SIZES = [1_000, 5_000];
const STAR_SIZE = 5_000;
const ECHO = '[aria-label^="Echo:"]';
/** Search keystrokes for a live account: only a live mailbox holds this many on the web. */
const LIVE_SIZE = 20_000;
const SESSION = JSON.stringify({
  email: 'quen@corvanemail.example',
  name: 'quen',
  initials: 'Q',
  biometricsEnabled: false,
});

const rowLabel = (m: EmailMessage) => `${m.starred ? 'Unstar' : 'Star'} ${m.subject}`;

/** Where the app keeps the Inbox it drew for the page to draw at the next start. */
const FIRST_SCREEN_KEY = 'corvane_first_screen:quen@corvanemail.example';

const storage = (mail: BenchMailbox, extra: Record<string, string> = {}) => ({
  '@corvanemail_cached_emails': JSON.stringify(mail.list),
  corvane_mobile_user_session: SESSION,
  ...extra,
});

interface Target {
  name: string;
  url: string;
  ready: string;
}

/** One fresh context: storage filled, CPU throttled, the app opened; the page left open. */
async function open(
  browser: Browser,
  target: Target,
  rate: number,
  entries: Record<string, string>,
) {
  const { context, page } = await newPhone(browser);
  await watchFirstPaintOf(context, target.ready);
  await watchPageDrawing(context);
  await fillStorage(page, target.url, entries);
  await throttle(context, page, rate);
  await page.goto(target.url);
  const firstAt = await firstPaintAt(page);
  return { context, page, firstAt, drawnAt: await pageDrawingAt(page) };
}

/** The first screen the app keeps once it has drawn this mailbox: what the next start draws first. */
async function keptFirstScreen(browser: Browser, app: Target, entries: Record<string, string>) {
  const opened = await open(browser, app, 1, entries);
  await opened.page.waitForFunction((key) => localStorage.getItem(key), FIRST_SCREEN_KEY);
  const kept = await opened.page.evaluate((key) => localStorage.getItem(key)!, FIRST_SCREEN_KEY);
  await opened.context.close();
  return { [FIRST_SCREEN_KEY]: kept };
}

const PARTS = new Set(
  (process.env.INBOX_BENCH_PARTS ?? 'first-row,keystrokes,live,star')
    .split(',')
    .map((p) => p.trim()),
);

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Opened {
  context: { close(): Promise<void> };
  firstAt: number;
  drawnAt: number | null;
}

interface FirstRows {
  app: number[];
  drawn: number[];
  minimal: number[];
}

/** The apps' starts one after the other, which goes first alternating; the first pair is a warm-up. */
async function interleaved(
  openApp: () => Promise<Opened>,
  openBare: () => Promise<Opened>,
): Promise<FirstRows> {
  const first: FirstRows = { app: [], drawn: [], minimal: [] };
  for (let run = 0; run < FIRST_ROW_RUNS + 1; run++) {
    for (const isApp of run % 2 ? [true, false] : [false, true]) {
      const opened = await (isApp ? openApp() : openBare());
      if (run > 0) {
        (isApp ? first.app : first.minimal).push(opened.firstAt);
        if (isApp && opened.drawnAt !== null) first.drawn.push(opened.drawnAt);
      }
      await opened.context.close();
    }
  }
  return first;
}

function printFirstRows(
  print: (line: string) => void,
  rate: number,
  label: string,
  runs: FirstRows,
  expectDrawn = true,
) {
  const a = median(runs.app);
  const m = median(runs.minimal);
  const name = (text: string) => `${text} (${label})`.padEnd(52);
  if (runs.drawn.length > 0) {
    const d = median(runs.drawn);
    print(
      `  ${rate}x  ${name('first row drawn by the page')}${fmt(d)} vs ${fmt(m)}  ` +
        `${(d / m).toFixed(2)}x  target <= 1.0x  ${verdict(d / m <= 1)}`,
    );
  } else if (expectDrawn) {
    print(`  ${rate}x  ${name('first row drawn by the page')}none drawn  target <= 1.0x  MISSED`);
  }
  print(
    `  ${rate}x  ${name("React's first row")}${fmt(a)} vs ${fmt(m)}  ` +
      `${(a / m).toFixed(2)}x  target <= 1.3x  ${verdict(a / m <= 1.3)}`,
  );
}

/**
 * A live account with 5,000 messages in its cache: signed in and synced once, then started
 * again in the same profile (the cache and the kept first screen are the sign-in's), each start
 * set against the minimal app's with the same 5,000 stored messages.
 */
async function liveFirstRows(
  browser: Browser,
  build: string,
  bare: Target,
  print: (line: string) => void,
  mail: BenchMailbox,
) {
  const live = await liveServer(build, mail.list);
  const { context, page } = await newPhone(browser);
  try {
    await signInAndSync(page, live.url, mail.list.length);
    // Started once more from the full cache, so the first screen kept is the one a start draws.
    await page.reload();
    await page.locator(ROW).first().waitFor();
    const key = `corvane_first_screen:${LIVE_ACCOUNT.email}`;
    const kept = await page
      .waitForFunction((wanted) => localStorage.getItem(wanted), key, { timeout: 10_000 })
      .then(
        () => true,
        () => false,
      );
    if (!kept) print('  (the app kept no first screen for the live account: none is drawn)');
    await watchFirstPaintOf(context, ROW);
    await watchPageDrawing(context);
    // The minimal app is started again in one profile too, so both have their code cached.
    const minimal = await newPhone(browser);
    await watchFirstPaintOf(minimal.context, bare.ready);
    await fillStorage(minimal.page, bare.url, storage(mail));
    await minimal.page.goto(bare.url);
    await firstPaintAt(minimal.page);
    const again = async (target: { page: Page }) => {
      await target.page.reload();
      const firstAt = await firstPaintAt(target.page);
      const drawnAt = await pageDrawingAt(target.page);
      return { context: { close: async () => {} }, firstAt, drawnAt };
    };
    for (const rate of RATES) {
      const cdp = await throttle(context, page, rate);
      const minimalCdp = await throttle(minimal.context, minimal.page, rate);
      const runs = await interleaved(
        () => again({ page }),
        () => again(minimal),
      );
      await cdp.detach();
      await minimalCdp.detach();
      printFirstRows(print, rate, '5,000 live, reloaded', runs);
    }
    await minimal.context.close();
  } finally {
    await context.close();
    await live.close();
  }
}
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

async function main() {
  const given = process.env.BENCH_WEB_BUILD;
  if (!given) ensureWebBuild();
  // A copy of the build, so a rebuild of dist/ while the bench runs cannot pull it away.
  const build = mkdtempSync(path.join(tmpdir(), 'corvane-bench-app-'));
  cpSync(given ?? path.join(process.cwd(), 'dist'), build, { recursive: true });
  const minimal = buildMinimalApp(process.cwd());
  const appServer = await serveStatic(build);
  const minimalServer = await serveStatic(minimal.dist);
  const browser = await launchBrowser();
  const app: Target = { name: 'app', url: appServer.url, ready: ROW };
  const bare: Target = { name: 'minimal', url: minimalServer.url, ready: ECHO };
  const lines: string[] = [];
  const print = (line: string) => {
    console.log(line);
    lines.push(line);
  };
  try {
    const fiveThousand = benchMailbox(STAR_SIZE);
    const js = initialScriptGzipBytes(build);
    const minimalJs = initialScriptGzipBytes(minimal.dist);
    const jsRatio = js.bytes / minimalJs.bytes;
    print(
      `Initial JS before the first row (gzip): ${kb(js.bytes)} (${js.files.join(', ')}) vs the ` +
        `minimal app's ${kb(minimalJs.bytes)}  ${jsRatio.toFixed(2)}x  target <= 1.25x  ` +
        verdict(jsRatio <= 1.25),
    );
    print(
      `Inbox in Chromium vs a minimal two-tab Expo app (same packages), 390x844, medians; ` +
        `${FIRST_ROW_RUNS} interleaved runs per app and rate`,
    );

    // The minimal app's keystroke echo: one controlled input and one text redrawn.
    const echo = new Map<number, Typed>();
    for (const rate of RATES) {
      const typed = await acrossStarts(KEY_STARTS, async () => {
        const opened = await open(browser, bare, rate, storage(fiveThousand));
        await opened.page.waitForTimeout(500 * rate);
        const echoed = await typeEcho(opened.page, ECHO);
        await opened.context.close();
        return echoed;
      });
      echo.set(rate, typed);
    }

    if (PARTS.has('first-row')) {
      // The mailboxes as stored, each with the first screen the app kept when it last drew it.
      const noMail = { corvane_mobile_user_session: SESSION };
      const cases = [
        { label: 'no stored mail', entries: noMail, nothingKept: false },
        { label: '5,000 demo', entries: storage(fiveThousand), nothingKept: false },
        // What drawing the page first costs React's own first row: the same start, nothing kept.
        { label: '5,000 demo, nothing kept', entries: storage(fiveThousand), nothingKept: true },
      ];
      for (const { label, entries, nothingKept } of cases) {
        const kept = nothingKept ? {} : await keptFirstScreen(browser, app, entries);
        for (const rate of RATES) {
          const runs = await interleaved(
            () => open(browser, app, rate, { ...entries, ...kept }),
            () => open(browser, bare, rate, storage(fiveThousand)),
          );
          printFirstRows(print, rate, label, runs, !nothingKept);
        }
      }
      // A live start that never shows its rows is reported, and the other parts still run.
      await liveFirstRows(browser, build, bare, print, fiveThousand).catch((error: unknown) =>
        print(
          `  live first row (5,000 live): not measured, ${String(error).split('\n')[0]}  MISSED`,
        ),
      );
    }

    for (const size of PARTS.has('keystrokes') ? SEARCH_SIZES : []) {
      const mail = size === STAR_SIZE ? fiveThousand : benchMailbox(size);
      const match = mail.list.find((m) => m.subject === mail.firstMatch)!;
      for (const rate of RATES) {
        const typed = await acrossStarts(KEY_STARTS, async () => {
          const opened = await open(browser, app, rate, storage(mail));
          await opened.page.waitForTimeout(500 * rate);
          const searched = await typeSearch(opened.page, { label: rowLabel(match) });
          await opened.context.close();
          return searched;
        });
        printKeys(print, { rate, size, typed, floor: echo.get(rate)! });
      }
    }

    if (PARTS.has('live')) {
      const live = await liveServer(build, benchMailbox(LIVE_SIZE).list);
      const { context, page } = await newPhone(browser);
      try {
        await signInAndSync(page, live.url, LIVE_SIZE);
        for (const rate of RATES) {
          // The same profile, so the next start reads the cache the sign-in filled.
          const cdp = await throttle(context, page, rate);
          const typed = await acrossStarts(KEY_STARTS, async () => {
            await page.reload();
            await page.locator(ROW).first().waitFor();
            await page.waitForTimeout(500 * rate);
            // Which "quorum" message the live listing puts first is the server's order.
            return typeSearch(page, { matches: '^(Un)?[Ss]tar .* quorum #\\d+$' });
          });
          await cdp.detach();
          printKeys(print, { rate, size: LIVE_SIZE, typed, floor: echo.get(rate)!, live: true });
        }
      } finally {
        await context.close();
        await live.close();
      }
    }

    for (const rate of PARTS.has('star') ? RATES : []) {
      const opened = await open(browser, app, rate, storage(fiveThousand));
      await opened.page.waitForTimeout(500 * rate);
      const first = fiveThousand.list[0];
      let starred = Boolean(first.starred);
      // Pressed as a finger or a mouse does, at the star's place: a locator's click runs
      // Playwright's own checks and hit-target listeners inside the page on every pointer
      // event, which would be timed as the app's.
      const star = (await opened.page.locator(ROW).first().boundingBox())!;
      const at = { x: star.x + star.width / 2, y: star.y + star.height / 2 };
      const times: number[] = [];
      for (let round = 0; round <= STAR_ROUNDS; round++) {
        starred = !starred;
        // The previous star's store write (the whole list under one key) is done first: the
        // figure is the press, not a press queued behind the last one's write.
        await pageIdle(opened.page);
        await opened.page.waitForTimeout(TYPING_GAP_MS);
        const watch = await armWatch(opened.page, {
          event: 'pointerdown',
          selector: ROW,
          label: `${starred ? 'Unstar' : 'Star'} ${first.subject}`,
        });
        await opened.page.mouse.click(at.x, at.y);
        const ms = await watch.settled();
        if (round > 0) times.push(ms);
      }
      await opened.context.close();
      const ms = median(times);
      const target = 20;
      print(
        `  ${rate}x  star to row, 5,000              ${fmt(ms)}  ` +
          `${(ms / echo.get(rate)!.later.listed).toFixed(1)}x the echo  target < ${target} ms  ${verdict(ms < target)}`,
      );
    }
  } finally {
    await browser.close();
    await appServer.close();
    await minimalServer.close();
    minimal.remove();
    rmSync(build, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
