/**
 * In-page timings for the browser benches. Every watch is installed by one awaited evaluate
 * (so the event it waits for cannot come first) and gives up after a deadline, so a bench
 * that never sees the change reports it instead of hanging.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

const DEADLINE_MS = 15_000;

/** Fills localStorage through the page on a first load of an origin, before the app is opened. */
export async function fillStorage(page: Page, origin: string, entries: Record<string, string>) {
  // A file every export has: the origin without starting the app.
  await page.goto(`${origin}/metadata.json`);
  await page.evaluate((all) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(all)) localStorage.setItem(key, value);
  }, entries);
}

export async function throttle(context: BrowserContext, page: Page, rate: number) {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Records, from navigation start, when `selector` first matches (window.__firstAt). */
export function watchFirstPaintOf(context: BrowserContext, selector: string) {
  return context.addInitScript((wanted) => {
    // No named helpers in here: the page gets this function's source as it stands.
    const w = window as unknown as { __firstAt?: number };
    const watch = new MutationObserver(() => {
      if (w.__firstAt !== undefined || !document.querySelector(wanted)) return;
      w.__firstAt = performance.now();
      watch.disconnect();
    });
    watch.observe(document, { subtree: true, childList: true, attributes: true });
  }, selector);
}

/** Records, from navigation start, when the page's own drawing of the Inbox is in (window.__drawnAt). */
export function watchPageDrawing(context: BrowserContext) {
  return context.addInitScript(() => {
    // No named helpers in here: the page gets this function's source as it stands.
    const w = window as unknown as { __drawnAt?: number };
    const watch = new MutationObserver(() => {
      if (w.__drawnAt !== undefined || !document.getElementById('first-screen')) return;
      w.__drawnAt = performance.now();
      watch.disconnect();
    });
    watch.observe(document, { subtree: true, childList: true });
  });
}

/** When the page drew the Inbox before the app (null when it drew none). */
export function pageDrawingAt(page: Page): Promise<number | null> {
  return page.evaluate(() => (window as unknown as { __drawnAt?: number }).__drawnAt ?? null);
}

export async function firstPaintAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __firstAt?: number }).__firstAt, null, {
    timeout: DEADLINE_MS * 4,
  });
  return page.evaluate(() => (window as unknown as { __firstAt: number }).__firstAt);
}

/**
 * Arms a watch from the next `event` (capture phase, anywhere in the page) until the first
 * element matching `selector` has the aria-label `label` (after stripping `strip`), or one the
 * regular expression `matches` accepts, and a frame is drawn. Resolves once armed; `settled()`
 * gives the milliseconds.
 */
export async function armWatch(
  page: Page,
  opts: { event: string; selector: string; label: string; strip?: string; matches?: string },
) {
  await page.evaluate(
    ({ event, selector, label, strip, matches, deadline }) => {
      // No named helpers in here: the page gets this function's source as it stands.
      const w = window as unknown as { __watch?: Promise<number> };
      w.__watch = new Promise<number>((resolve, reject) => {
        let start = 0;
        document.addEventListener(event, () => (start = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          const first = document.querySelector(selector);
          let text = first?.getAttribute('aria-label') ?? '';
          if (strip) text = text.replace(new RegExp(strip), '');
          const wanted = matches ? new RegExp(matches).test(text) : text === label;
          if (!start || !wanted) return;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no "${matches || label}" within ${deadline} ms of ${event}`));
        }, deadline);
      });
    },
    { ...opts, strip: opts.strip ?? '', matches: opts.matches ?? '', deadline: DEADLINE_MS },
  );
  return {
    settled: () => page.evaluate(() => (window as unknown as { __watch: Promise<number> }).__watch),
  };
}

/**
 * Arms a watch from the next keydown until the text field has taken the key (its input event
 * has gone through the page's handlers) and a frame is drawn: what typing waits for, whatever
 * the page draws later because of the key. Resolves once armed; `settled()` gives the ms.
 */
export async function armTypingWatch(page: Page) {
  await page.evaluate((deadline) => {
    // No named helpers in here: the page gets this function's source as it stands.
    const w = window as unknown as { __typed?: Promise<number> };
    w.__typed = new Promise<number>((resolve, reject) => {
      let start = 0;
      document.addEventListener('keydown', () => (start = performance.now()), {
        capture: true,
        once: true,
      });
      // Bubbling, so the app's own handlers of the input (which React has at its root) ran first.
      document.addEventListener(
        'input',
        () => {
          clearTimeout(timer);
          requestAnimationFrame(() => resolve(performance.now() - start));
        },
        { once: true },
      );
      const timer = setTimeout(() => reject(new Error(`no input within ${deadline} ms`)), deadline);
    });
  }, DEADLINE_MS);
  return {
    settled: () => page.evaluate(() => (window as unknown as { __typed: Promise<number> }).__typed),
  };
}

/** Resolves once the page's main thread has been idle: what earlier input set off is done. */
export function pageIdle(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 15_000 })),
  );
}

export const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
