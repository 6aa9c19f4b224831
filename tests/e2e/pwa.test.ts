import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useAppInBrowser } from './support/app';
import { newPhone } from './support/browser';
import { shown } from './support/wait';
import type { Page } from 'playwright-core';

const INBOX_API = '/api/v1/auth/user-api/mail/inbox';

/** Whether a fetch from the page reaches anything at all (any status counts). */
function reaches(page: Page, url: string): Promise<boolean> {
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
      const response = await page.request.get(new URL(src, running.app.url).href);
      assert.equal(response.status(), 200, src);
      assert.match(response.headers()['content-type'] ?? '', /^image\//, src);
    }
    await context.close();
  });

  it('sends the exported bundle as the build compressed it, cached for a year', async () => {
    const { context, page } = await newPhone(running.browser);
    const index = await page.request.get(running.app.url);
    assert.equal(index.headers()['cache-control'], 'no-cache');
    const bundle = /<script src="([^"]+\.js)"/.exec(await index.text())?.[1];
    assert.ok(bundle, 'index.html names the bundle');
    const response = await page.request.get(new URL(bundle, running.app.url).href, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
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
    assert.equal(await reaches(page, INBOX_API), true);

    await context.setOffline(true);
    const offline = await page.reload();
    assert.equal(offline?.fromServiceWorker(), true);
    await shown(page.getByText('CORVANE MAIL'));
    assert.equal(await reaches(page, INBOX_API), false);
    // Opening an API address is not answered with the app's page either.
    await assert.rejects(page.goto(new URL(INBOX_API, running.app.url).href));
    await context.close();
  });
});
