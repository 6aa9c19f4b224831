/*
 * Checks the browser's message cache on an in-memory IndexedDB, which this first import installs
 * as a global, and the page script that reads the first inbox page ahead of the app's code. A page
 * may be begun early and collected by a later read, even through another opening of the same name,
 * but a write in between makes it stale. Databases outlast a single test, so names are kept
 * distinct or the database is deleted. Where state held by the module matters, a second copy of it
 * is loaded.
 */
import 'fake-indexeddb/auto';

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { messageCaches } from '@/platform/messageCache.web';
import type { MessageCaches } from '@/platform/types';

const record = (id: string, subject = `Subject ${id}`) => ({ id, subject });
const byId = (list: unknown[]) =>
  (list as { id: string }[]).slice().sort((a, b) => a.id.localeCompare(b.id));

describe('web message cache', () => {
  it('keeps one record per id across opens, replacing and removing only what a write names', async () => {
    const cache = messageCaches.open('cache-roundtrip');
    await cache.write({ put: [record('a'), record('b'), record('c')] });
    // b is replaced as a whole, a is left alone because the write does not name it, and the id
    // 'unknown' is passed over without an error.
    await cache.write({ put: [record('b', 'Changed')], remove: ['c', 'unknown'] });

    const again = messageCaches.open('cache-roundtrip');
    expect(byId(await again.readAll())).toEqual([record('a'), record('b', 'Changed')]);
    await again.clear();
    expect(await cache.readAll()).toEqual([]);
  });

  it('writes all of a change or none of it', async () => {
    const cache = messageCaches.open('cache-atomic');
    await cache.write({ put: [record('a')] });
    // A record without an id cannot be stored: the whole write fails, the removal included.
    await expect(
      cache.write({ put: [record('b'), { subject: 'no id' } as never], remove: ['a'] }),
    ).rejects.toThrow();
    expect(await cache.readAll()).toEqual([record('a')]);
  });
});

/** Records of two folders, one filed twice at the same moment, and one never filed. */
const FILED = [
  { id: 'a', folder: 'inbox', receivedAt: '2026-01-01T10:00:00Z' },
  { id: 'b', folder: 'inbox', receivedAt: '2026-01-03T10:00:00Z' },
  { id: 'c', folder: 'inbox', receivedAt: '2026-01-02T10:00:00Z' },
  { id: 'd', folder: 'inbox', receivedAt: '2026-01-03T10:00:00Z' },
  { id: 'e', folder: 'sent', receivedAt: '2026-01-04T10:00:00Z' },
  { id: 'f', folder: 'inbox' },
];
/**
 * Keeps the order of the records, so comparing ids also checks the sorting.
 */
const ids = (records: unknown[]) => (records as { id: string }[]).map((r) => r.id);

describe("a folder's newest page", () => {
  // The columns are the label, the folder, the page size, the expected ids and the total. The
  // total does not depend on the page size: inbox gives 4 even for a page of one, as f lacks
  // receivedAt and is not counted. A size of 0 gives the count without records.
  it.each<[string, string, number, string[], number]>([
    ['newest first, the same moment by id', 'inbox', 3, ['d', 'b', 'c'], 4],
    ['the whole folder when the page is larger', 'inbox', 10, ['d', 'b', 'c', 'a'], 4],
    ['a page of one', 'inbox', 1, ['d'], 4],
    ["a page just the folder's size", 'inbox', 4, ['d', 'b', 'c', 'a'], 4],
    ['only the count', 'sent', 0, [], 1],
    ['nothing of a folder with no records', 'trash', 5, [], 0],
  ])('reads %s', async (_case, folder, limit, expected, total) => {
    // Folder and size together differ in each row, so no row finds a database written by another.
    const cache = messageCaches.open(`cache-newest-${folder}-${limit}`);
    await cache.write({ put: FILED });
    const page = await cache.readNewest(folder, limit);
    expect(ids(page.records)).toEqual(expected);
    expect(page.total).toBe(total);
  });

  it('answers a page begun early to the next read of it, unless the cache was written since', async () => {
    const name = 'cache-early';
    await messageCaches.open(name).write({ put: FILED });
    // Begun on one opening of the cache, asked for on another, as a launch does.
    messageCaches.open(name).startNewest!('inbox', 2);
    const cache = messageCaches.open(name);
    expect(ids((await cache.readNewest('inbox', 2)).records)).toEqual(['d', 'b']);

    messageCaches.open(name).startNewest!('inbox', 2);
    const newer = { id: 'g', folder: 'inbox', receivedAt: '2026-01-05T10:00:00Z' };
    // g is newer than the rest. Handing out the page begun before this write would answer d and b.
    await cache.write({ put: [newer] });
    expect(ids((await cache.readNewest('inbox', 2)).records)).toEqual(['g', 'd']);

    // Another page than the one begun is read afresh.
    cache.startNewest!('inbox', 2);
    // The page begun holds two records, so using it here would come up one short.
    expect(ids((await cache.readNewest('inbox', 3)).records)).toEqual(['g', 'd', 'b']);
  });

  it('is read from a cache the app stored before the folder index existed', async () => {
    const name = 'cache-before-index';
    await new Promise<void>((resolve, reject) => {
      // Builds a database of version 1 by hand with a plain store keyed by id and no index. The
      // cache must then bring it up to date on opening without losing the stored records.
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () =>
        request.result.createObjectStore('messages', { keyPath: 'id' });
      request.onsuccess = () => {
        const db = request.result;
        const tx = db.transaction('messages', 'readwrite');
        for (const record of FILED) tx.objectStore('messages').put(record);
        // Waits for the whole transaction, since the records are stored for good only when it
        // completes.
        tx.oncomplete = () => {
          // Closed before going on, because an open connection holds back a later upgrade of the
          // same database.
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
      request.onerror = () => reject(request.error);
    });
    const cache = messageCaches.open(name);
    expect(ids((await cache.readNewest('inbox', 2)).records)).toEqual(['d', 'b']);
    expect(await cache.readAll()).toHaveLength(FILED.length);
  });
});

describe('keeping the cache under storage pressure', () => {
  const scope = globalThis as { navigator?: unknown };
  // navigator is shared by the whole test file, so the original is put back after each test of
  // this block.
  const original = scope.navigator;
  afterEach(() => {
    scope.navigator = original;
  });

  it('asks the browser once to keep the storage, and opens anyway when it refuses', async () => {
    // Rejects to show that a refusal neither fails the opening nor surfaces in the write and read
    // below.
    const persist = jest.fn(() => Promise.reject(new Error('not allowed')));
    scope.navigator = { storage: { persist } };
    let caches!: MessageCaches;
    // The callback runs at once, so caches is set by the time it is used; the "!" in its
    // declaration tells the compiler so.
    jest.isolateModules(() => {
      // A fresh copy of the module, so the once-only question is asked again here.
      ({ messageCaches: caches } = jest.requireActual<{ messageCaches: MessageCaches }>(
        '@/platform/messageCache.web',
      ));
    });
    // Two openings under different names, yet persist is expected to be called a single time for
    // this copy of the module.
    const cache = caches.open('cache-persist-a');
    caches.open('cache-persist-b');
    await cache.write({ put: [record('a')] });
    expect(await cache.readAll()).toEqual([record('a')]);
    expect(persist).toHaveBeenCalledTimes(1);
  });
});

describe("the page script's first page", () => {
  // Read as text because the page loads it as a plain script, not as a module that could be
  // imported.
  const script = readFileSync(path.join(__dirname, '../../../public/firstScreen.js'), 'utf8');
  const CACHE = 'corvane_mobile_mail_cache';
  // The page script leaves its page on this global, and the app's cache picks it up from there.
  const held = globalThis as { corvaneFirstPage?: unknown; window?: unknown };

  /** Runs the page script as the page does, with this storage, before the app's code. */
  function runPageScript(stored: Record<string, string>) {
    const localStorage = { getItem: (key: string) => stored[key] ?? null };
    // Object.assign writes onto globalThis and returns it, so page is the global object itself.
    // What the script sets on window thus ends up where held can see it.
    const page = Object.assign(globalThis, { location: { pathname: '/' }, localStorage });
    held.window = page;
    // Runs the text in the global scope, without access to the variables of this test.
    new Function(script)();
    // window is there for the script alone; the cache code afterwards runs without it.
    delete held.window;
  }
  // The stored values under which the script does read. Changing the kind to demo or leaving out
  // the session stops it, as the rows below show.
  const live = { corvane_mobile_mailbox_kind: 'live', corvane_mobile_user_session: '{}' };
  // Ids and minutes rise together, so the highest number is the newest. The number becomes the
  // minute, which keeps n at 60 or less.
  const inboxOf = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: `m${String(i).padStart(2, '0')}`,
      folder: 'inbox',
      receivedAt: `2026-01-01T10:${String(i).padStart(2, '0')}:00Z`,
    }));

  afterEach(() => {
    delete held.corvaneFirstPage;
  });

  it("is the app's first page when nothing was written since, and is read again otherwise", async () => {
    await messageCaches.open(CACHE).write({ put: inboxOf(25) });
    runPageScript(live);
    expect(held.corvaneFirstPage).toBeDefined();
    // The next launch's app, which has written nothing yet.
    let launched!: MessageCaches;
    jest.isolateModules(() => {
      ({ messageCaches: launched } = jest.requireActual<{ messageCaches: MessageCaches }>(
        '@/platform/messageCache.web',
      ));
    });
    const cache = launched.open(CACHE);
    cache.startNewest!('inbox', 20);
    const page = await cache.readNewest('inbox', 20);
    // The newest 20 of 25 are m24 down to m05: slice(5) drops the five oldest and reverse puts the
    // newest first.
    expect(ids(page.records)).toEqual(
      inboxOf(25)
        .slice(5)
        .reverse()
        .map((m) => m.id),
    );
    expect(page.total).toBe(25);
    // The page has been taken off the global, so it cannot be used for a second read.
    expect(held.corvaneFirstPage).toBeUndefined();

    // Written after the page script read: the app reads the page itself.
    runPageScript(live);
    const newest = { ...inboxOf(1)[0], id: 'zz', receivedAt: '2026-02-01T00:00:00Z' };
    // zz is dated after the others. It can come first only if the page is read after this write.
    await cache.write({ put: [newest] });
    cache.startNewest!('inbox', 20);
    expect(ids((await cache.readNewest('inbox', 20)).records)[0]).toBe('zz');
    // The script works with a fixed database name, so the database is deleted here. The last test
    // relies on there being none.
    await new Promise((resolve) => (indexedDB.deleteDatabase(CACHE).onsuccess = resolve));
  });

  it.each<[string, Record<string, string>]>([
    ['a demo account', { ...live, corvane_mobile_mailbox_kind: 'demo' }],
    ['nobody signed in', { corvane_mobile_mailbox_kind: 'live' }],
  ])('reads nothing for %s', (_case, stored) => {
    runPageScript(stored);
    expect(held.corvaneFirstPage).toBeUndefined();
  });

  it('makes no cache where there is none, and the app still reads its page', async () => {
    // Opening an IndexedDB database that does not exist creates it. Comparing the lists before and
    // after shows that the script left no empty one behind, and its page resolves to null instead.
    const before = await indexedDB.databases();
    runPageScript(live);
    const read = (held.corvaneFirstPage as { page: Promise<unknown> }).page;
    await expect(read).resolves.toBeNull();
    expect(await indexedDB.databases()).toEqual(before);
  });
});
