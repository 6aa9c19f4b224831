/*
 * Checks the app as an installable, offline-capable web app in real Chromium: its manifest and
 * icons, the headers of its files, starting without a network, and the change to a new version.
 * The first suite only reads the shared build. The second rewrites files, so it copies the build
 * to a temporary folder and runs its own server and browser on the copy. Offline and update checks
 * depend on a fixed order, because a service worker controls a page only on a load after it has
 * become active.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startApp, useAppInBrowser, WEB_ROOT, type RunningApp } from './support/app';
import { launchBrowser, newPhone } from './support/browser';
import { eventually, shown } from './support/wait';
import type { Browser, Page } from 'playwright-core';

const INBOX_API = '/api/v1/auth/user-api/mail/inbox';

/** Whether a fetch from the page reaches anything at all (any status counts). */
function reaches(page: Page, url: string): Promise<boolean> {
  // A fetch resolves for every HTTP status, even 401, and rejects only when no response arrives.
  // That lets the signed-out page use the mail API as a probe. A relative address resolves against
  // the open page.
  return page.evaluate(
    (target) =>
      fetch(target).then(
        () => true,
        () => false,
      ),
    url,
  );
}

/** Whether the page's service worker is active within the usual wait. */
function workerActive(page: Page): Promise<boolean> {
  // `ready` never rejects and stays pending for as long as there is no active worker, so it is
  // raced against a timer. After 15 seconds the answer is false and the test fails instead of
  // hanging.
  return page.evaluate(
    (timeout) =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeout)),
      ]),
    15_000,
  );
}

describe('installable web app', () => {
  const running = useAppInBrowser();

  it('links a manifest that Chromium reads without errors, with every icon served', async () => {
    const { context, page } = await newPhone(running.browser);
    await page.goto(running.app.url);
    await shown(page.getByText('CORVANE MAIL'));
    // The manifest checks come from Chromium's own DevTools protocol, which reports what the
    // browser made of the file.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    assert.equal(new URL(manifest.url).pathname, '/manifest.webmanifest');
    assert.deepEqual(manifest.errors, []);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test profile is never offered the install prompt; nothing else may stand in the way.
    assert.deepEqual(
      installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
      [],
    );
    const data = JSON.parse(manifest.data ?? '{}') as {
      icons: { src: string; purpose?: string }[];
    };
    assert.ok(data.icons.some((icon) => icon.purpose === 'maskable'));
    for (const src of [
      ...data.icons.map((icon) => icon.src),
      '/favicon.ico',
      '/icons/apple-touch-icon.png',
    ]) {
      // Icon paths may be relative, so they are resolved against the app's address. The content
      // type is checked too, because a fallback page could also answer with status 200.
      const response = await page.request.get(new URL(src, running.app.url).href);
      assert.equal(response.status(), 200, src);
      assert.match(response.headers()['content-type'] ?? '', /^image\//, src);
    }
    await context.close();
  });

  it('sends the exported bundle as the build compressed it, cached for a year', async () => {
    const { context, page } = await newPhone(running.browser);
    const index = await page.request.get(running.app.url);
    // The index is checked again with the server on every visit, which is what lets the bundle it
    // names be cached for a year: a new build is found through a new name in the index.
    assert.equal(index.headers()['cache-control'], 'no-cache');
    const bundle = /<script src="([^"]*\/_expo\/static\/[^"]+\.js)"/.exec(await index.text())?.[1];
    assert.ok(bundle, 'index.html names the bundle');
    const response = await page.request.get(new URL(bundle, running.app.url).href, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The request accepts both encodings, and the Brotli copy has to be the one sent.
    assert.equal(response.headers()['content-encoding'], 'br');
    assert.equal(response.headers()['cache-control'], 'public, max-age=31536000, immutable');
    await context.close();
  });

  it('starts with the network off after one visit, and never answers the API from a cache', async () => {
    const { context, page } = await newPhone(running.browser);
    await page.goto(running.app.url);
    await shown(page.getByText('CORVANE MAIL'));
    // The worker installs after the first visit and controls the pages opened after it.
    assert.equal(await workerActive(page), true);
    await page.reload();
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true);
    // The probe has to succeed while online; otherwise its failure below would say nothing about
    // being offline.
    assert.equal(await reaches(page, INBOX_API), true);

    await context.setOffline(true);
    const offline = await page.reload();
    // With the network off, the page can come only from the worker, and the response confirms it.
    assert.equal(offline?.fromServiceWorker(), true);
    await shown(page.getByText('CORVANE MAIL'));
    assert.equal(await reaches(page, INBOX_API), false);
    // Opening an API address is not answered with the app's page either.
    await assert.rejects(page.goto(new URL(INBOX_API, running.app.url).href));
    await context.close();
  });
});

describe('a new version of the web app', () => {
  let webRoot: string;
  let app: RunningApp;
  let browser: Browser;
  before(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'corvane-e2e-web-'));
    cpSync(WEB_ROOT, webRoot, { recursive: true });
    app = await startApp(webRoot);
    browser = await launchBrowser();
  });
  after(async () => {
    // If the setup failed halfway, the browser or the app may not be set, so both are closed only
    // when present. The folder is removed last, after the server that uses it has closed.
    await browser?.close();
    await app?.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  /** Deploys a changed index.html with the service worker that precaches it. */
  function deployNewVersion() {
    const file = (name: string) => path.join(webRoot, name);
    const index = readFileSync(file('index.html'), 'utf8');
    writeFileSync(
      file('index.html'),
      index.replace('</head>', '<meta name="app-version" content="2" /></head>'),
    );
    const worker = readFileSync(file('sw.js'), 'utf8');
    // Changes the revision in the worker's list, so `revision:"3fa9"` becomes `revision:"v2"`. The
    // browser installs a new worker only when the bytes of sw.js differ, and the new revision
    // makes that worker fetch index.html again.
    const changed = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1v2"');
    // `replace` returns the text unchanged when nothing matches, so a different format in the
    // built worker shows up here and not as a puzzling failure later.
    assert.notEqual(changed, worker, 'sw.js lists index.html with its revision');
    writeFileSync(file('sw.js'), changed);
    // The compressed copies still hold the old content, and a server that prefers them would go on
    // sending the old version.
    for (const name of ['index.html', 'sw.js']) {
      for (const copy of ['.br', '.gz']) rmSync(file(name + copy), { force: true });
    }
  }

  // The added meta tag marks the version: 0 means that the old page is running, 1 the new one.
  const version2 = (page: Page) => page.locator('meta[name="app-version"]').count();

  it('waits while a tab is open and starts at the next launch', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(app.url);
    assert.equal(await workerActive(page), true);
    await page.reload();
    await shown(page.getByText('CORVANE MAIL'));

    deployNewVersion();
    // Opening the app again checks for a new worker, which installs and then waits.
    await page.reload();
    await eventually(async () =>
      assert.equal(
        await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null),
        true,
      ),
    );
    await page.reload();
    // A reload does not let go of the old worker, because the tab stays its client throughout. The
    // new worker goes on waiting and the old page is served again.
    assert.equal(await version2(page), 0, 'the open tab keeps the version it started with');

    // Closing the only tab leaves the old worker without clients, so the waiting one can take
    // over. The context stays open because it holds the registration and the caches.
    await page.close();
    const next = await context.newPage();
    await next.goto(app.url);
    await shown(next.getByText('CORVANE MAIL'));
    assert.equal(await version2(next), 1, 'the next launch runs the new version');
    await context.close();
  });
});
