/**
 * Lighthouse (from npm, mobile preset, its own simulated throttling) on the exported app and on
 * the minimal two-tab Expo app built in the same run, both served by the same static server and
 * run in Debian's Chromium, offline. Each run is a fresh browser whose localStorage holds a
 * signed-in demo mailbox of 5,000 messages; the app is opened once first, on the screen
 * Lighthouse emulates (so it keeps its first screen, as a person's second visit would find it),
 * and so is the minimal app, then Lighthouse loads the page without resetting storage. The apps' runs are interleaved; medians of five.
 *
 * Targets: performance score at least the minimal app's, LCP at most 1.1x the minimal app's,
 * CLS 0. TBT is printed beside. It reports; it never fails the run on a missed target.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { launch } from 'chrome-launcher';
import { screenEmulationMetrics } from 'lighthouse/core/config/constants.js';
import { chromium } from 'playwright-core';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { benchMailbox } from './support/mailbox';
import { buildMinimalApp, MINIMAL_TEXT } from './support/minimalApp';
import { fillStorage, median } from './support/pageTiming';
import { findChromium } from '../tests/e2e/support/browser';
import { serveStatic } from '../tests/e2e/support/staticServer';

const RUNS = 5;
const run = promisify(execFile);
const LIGHTHOUSE_CLI = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');

/** The parts of Lighthouse's JSON report read here. */
interface Report {
  runtimeError?: { message: string };
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
}
const SESSION = JSON.stringify({
  email: 'quen@corvanemail.example',
  name: 'quen',
  initials: 'Q',
  biometricsEnabled: false,
});
const FIRST_SCREEN_KEY = 'corvane_first_screen:quen@corvanemail.example';

interface Figures {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

interface Target {
  name: 'app' | 'minimal';
  url: string;
  /** What shows the app has drawn its first screen on the visit before the measured one. */
  drawn: string;
}

async function measure(target: Target, stored: Record<string, string>): Promise<Figures> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    // The visit before: storage filled, the app drawn once (and, for the app, its first
    // screen kept), the page closed again.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    // The screen Lighthouse's mobile preset emulates: a first screen is drawn again only in a
    // window of the size it was kept in.
    const { width, height, deviceScaleFactor, mobile } = screenEmulationMetrics.mobile;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor,
      mobile,
    });
    await fillStorage(page, target.url, stored);
    await page.goto(target.url);
    if (target.name === 'app') {
      await page.waitForFunction((key) => localStorage.getItem(key), FIRST_SCREEN_KEY, {
        timeout: 30_000,
      });
    } else {
      await page.getByText(target.drawn).first().waitFor({ timeout: 30_000 });
    }
    await page.goto('about:blank');
    await page.close();
    await browser.close();

    // Lighthouse's own command line under plain node: its in-page code must reach the page
    // as written (this script's TypeScript loader would rewrite it).
    const { stdout } = await run(
      process.execPath,
      [
        LIGHTHOUSE_CLI,
        target.url,
        `--port=${chrome.port}`,
        '--output=json',
        '--output-path=stdout',
        '--only-categories=performance',
        '--disable-storage-reset',
        '--quiet',
      ],
      { maxBuffer: 256 * 1024 * 1024 },
    );
    const lhr = JSON.parse(stdout) as Report;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

async function main() {
  ensureWebBuild();
  const build = mkdtempSync(path.join(tmpdir(), 'corvane-bench-lighthouse-'));
  cpSync(path.join(process.cwd(), 'dist'), build, { recursive: true });
  const minimal = buildMinimalApp(process.cwd());
  const appServer = await serveStatic(build);
  const minimalServer = await serveStatic(minimal.dist);
  try {
    const stored = {
      '@corvanemail_cached_emails': JSON.stringify(benchMailbox(5_000).list),
      corvane_mobile_user_session: SESSION,
    };
    const app: Target = { name: 'app', url: appServer.url, drawn: '' };
    const bare: Target = { name: 'minimal', url: minimalServer.url, drawn: MINIMAL_TEXT };
    const runs: Record<Target['name'], Figures[]> = { app: [], minimal: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const target of run % 2 ? [app, bare] : [bare, app]) {
        runs[target.name].push(await measure(target, stored));
      }
    }
    const med = (name: Target['name'], key: keyof Figures) =>
      median(runs[name].map((figures) => figures[key]));
    const [score, minimalScore] = [med('app', 'score'), med('minimal', 'score')];
    const [lcp, minimalLcp] = [med('app', 'lcp'), med('minimal', 'lcp')];
    const [tbt, minimalTbt] = [med('app', 'tbt'), med('minimal', 'tbt')];
    const [cls, minimalCls] = [med('app', 'cls'), med('minimal', 'cls')];
    console.log(
      `Lighthouse ${'12'} mobile preset, Chromium, repeat visit with 5,000 demo messages; ` +
        `medians of ${RUNS} interleaved runs per app`,
    );
    console.log(
      `  performance score  ${score} vs ${minimalScore}  target >= the minimal app's  ` +
        verdict(score >= minimalScore),
    );
    console.log(
      `  LCP                ${(lcp / 1000).toFixed(2)} s vs ${(minimalLcp / 1000).toFixed(2)} s  ` +
        `${(lcp / minimalLcp).toFixed(2)}x  target <= 1.1x  ${verdict(lcp / minimalLcp <= 1.1)}`,
    );
    console.log(`  TBT                ${tbt.toFixed(0)} ms vs ${minimalTbt.toFixed(0)} ms`);
    console.log(
      `  CLS                ${cls.toFixed(3)} vs ${minimalCls.toFixed(3)}  target 0  ` +
        verdict(cls === 0),
    );
  } finally {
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
