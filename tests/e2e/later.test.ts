/*
 * Checks that the code of screens opened by a tap sits in a bundle of its own, which is asked for
 * only after the first Inbox rows have painted. One case reads the exported files on disk and then
 * watches a page load; the others load the app with that bundle delayed, refused or merely
 * observed. Routes and probes have to be installed before the load they are meant to affect. The
 * probe leaves its result on `window`, where `laterFetchedAfterRows` polls for it.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { signedInPhone, useAppInBrowser, WEB_ROOT } from './support/app';
import { newPhone } from './support/browser';
import { signUp } from './support/screens';
import { eventually, gone, shown } from './support/wait';
import type { Page } from 'playwright-core';

const ORDER = 'Order Confirmation #10482 • Your Package Has Shipped! ⭐';
/**
 * Needs a slash before the name, so bare file names from a directory listing get one added before
 * the test.
 */
const LATER = /\/later-[0-9a-f]+\.js$/;

/**
 * Special characters, "#" and the star are replaced by a dot, which matches any one character:
 * "#10482" is looked for as ".10482".
 */
const firstRow = (page: Page) =>
  page.getByRole('button', {
    name: new RegExp(`: ${ORDER.replace(/[.*+?^${}()|[\]\\#⭐]/g, '.')}, `),
  });

/** Holds the later screens' bundle back until `release` is called. */
async function holdLaterScreens(page: Page): Promise<() => void> {
  // The promise runs its callback at once, so by the time this is returned it is the real resolver
  // and not the empty function.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Requests wait on one shared promise; once it is resolved, later ones pass straight through.
  await page.route(LATER, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Notes whether the app's own row with `subject` had been painted (a frame drawn since it came
 * into the page) when the later code was asked for.
 */
async function probeLaterFetch(page: Page, subject: string) {
  // An init script runs at the start of the next load, ahead of the page's own scripts, and does
  // nothing to a page already open. The subject is passed as an argument because the function
  // can't see outer variables once it is in the page. It is placed inside a quoted selector, so it
  // must hold no double quote.
  await page.addInitScript((subject) => {
    const w = window as { rowsPainted?: boolean; rowsBeforeLater?: boolean };
    const watch = new MutationObserver(() => {
      if (!document.querySelector(`[aria-label*="${subject}"]`)) return;
      watch.disconnect();
      // An animation frame callback runs before its frame is painted. The timeout set from it runs
      // afterwards, so the flag doesn't turn true too early.
      requestAnimationFrame(() => setTimeout(() => (w.rowsPainted = true), 0));
    });
    watch.observe(document, { subtree: true, childList: true });
    const append = Node.prototype.appendChild;
    // The later code is loaded by appending a script element, so wrapping `appendChild` catches
    // the moment it is asked for. Comparing with `true` turns a flag not yet set into false. Every
    // node is still appended as usual.
    Node.prototype.appendChild = function <T extends Node>(this: Node, child: T): T {
      if (child instanceof HTMLScriptElement && child.src.includes('/later-')) {
        w.rowsBeforeLater = w.rowsPainted === true;
      }
      return append.call(this, child) as T;
    };
  }, subject);
}

/**
 * The value is undefined until the code has been asked for, so polling goes on; false means it was
 * asked for before the rows had painted.
 */
async function laterFetchedAfterRows(page: Page) {
  await eventually(async () =>
    assert.equal(
      await page.evaluate(() => (window as { rowsBeforeLater?: boolean }).rowsBeforeLater),
      true,
    ),
  );
}

describe('screens opened after a tap in the browser', () => {
  const running = useAppInBrowser();

  it('their code is no script of the page, is asked for once the first rows have painted, and is precached', async () => {
    const html = readFileSync(path.join(WEB_ROOT, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
    // Proves that the pattern found the page's scripts; with an empty list the next check would
    // pass without testing anything.
    assert.ok(scripts.some((src) => src.startsWith('/_expo/static/js/web/')));
    assert.ok(!scripts.some((src) => LATER.test(src)), scripts.join(', '));
    // The web export splits them off in one bundle and no shared one.
    const bundles = readdirSync(path.join(WEB_ROOT, '_expo/static/js/web'));
    assert.equal(bundles.filter((name) => LATER.test(`/${name}`)).length, 1);
    assert.ok(!bundles.some((name) => name.startsWith('__common')), bundles.join(', '));
    const later = bundles.find((name) => LATER.test(`/${name}`));
    // The service worker script has to name the bundle, hash included, for it to be precached.
    assert.ok(readFileSync(path.join(WEB_ROOT, 'sw.js'), 'utf8').includes(`/${later}`));

    const page = await signedInPhone(running.browser);
    await probeLaterFetch(page, 'Order Confirmation #10482');
    await page.goto(running.app.url);
    await shown(firstRow(page));
    await laterFetchedAfterRows(page);
    await page.context().close();
  });

  it('a live account asks for that code after its first rows too', async () => {
    const { page } = await newPhone(running.browser);
    await signUp(page, running.app, {
      name: 'Lena Vos',
      user: 'lena.vos',
      password: 'amber-quarry-58',
      phone: '+91 90000 22051',
    });
    await shown(page.getByRole('button', { name: /: Welcome to CorvaneMail, / }));
    // Installed after sign-up, so it is the reload below that gets measured.
    await probeLaterFetch(page, 'Welcome to CorvaneMail');
    await page.reload();
    await shown(page.getByRole('button', { name: /: Welcome to CorvaneMail, / }));
    await laterFetchedAfterRows(page);
    await page.context().close();
  });

  it('a screen opened before its code is in shows its plain background, then itself', async () => {
    const page = await signedInPhone(running.browser);
    const release = await holdLaterScreens(page);
    await page.goto(running.app.url);
    await shown(firstRow(page));
    await page.getByRole('button', { name: 'Compose new message' }).click();
    await eventually(() => assert.equal(new URL(page.url()).pathname, '/compose'));
    // Nothing of the screen, and no word about it, until its code is there.
    await page.waitForTimeout(300);
    // `count` looks once and doesn't wait, so without the pause above a zero would say little.
    assert.equal(await page.getByRole('heading', { name: 'New Message' }).count(), 0);
    assert.equal(await page.getByText('could not be loaded').count(), 0);
    release();
    await shown(page.getByRole('heading', { name: 'New Message' }));
    await shown(page.getByLabel('Message body'));
    await page.context().close();
  });

  it('code that could not be fetched is said so, and Try again opens the screen', async () => {
    const page = await signedInPhone(running.browser);
    let refuse = true;
    // The handler reads `refuse` on each request, so changing the variable lets the retry through
    // without a new route.
    await page.route(LATER, (route) => (refuse ? route.abort() : route.continue()));
    // Opening the address directly needs the later code at once, with no Inbox shown first.
    await page.goto(`${running.app.url}/settings`);
    await shown(page.getByText('This screen could not be loaded.'));
    refuse = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await shown(page.getByRole('button', { name: 'Sakura Petals' }));
    await gone(page.getByText('This screen could not be loaded.'));
    await page.context().close();
  });
});
