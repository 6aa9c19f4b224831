import 'fake-indexeddb/auto';

import { messageCaches } from '@/platform/messageCache.web';
import type { MessageCaches } from '@/platform/types';

const record = (id: string, subject = `Subject ${id}`) => ({ id, subject });
const byId = (list: unknown[]) =>
  (list as { id: string }[]).slice().sort((a, b) => a.id.localeCompare(b.id));

describe('web message cache', () => {
  it('keeps one record per id across opens, replacing and removing only what a write names', async () => {
    const cache = messageCaches.open('cache-roundtrip');
    await cache.write({ put: [record('a'), record('b'), record('c')] });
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
const ids = (records: unknown[]) => (records as { id: string }[]).map((r) => r.id);

describe("a folder's newest page", () => {
  it.each<[string, string, number, string[], number]>([
    ['newest first, the same moment by id', 'inbox', 3, ['d', 'b', 'c'], 4],
    ['the whole folder when the page is larger', 'inbox', 10, ['d', 'b', 'c', 'a'], 4],
    ['only the count', 'sent', 0, [], 1],
    ['nothing of a folder with no records', 'trash', 5, [], 0],
  ])('reads %s', async (_case, folder, limit, expected, total) => {
    const cache = messageCaches.open(`cache-newest-${folder}-${limit}`);
    await cache.write({ put: FILED });
    const page = await cache.readNewest(folder, limit);
    expect(ids(page.records)).toEqual(expected);
    expect(page.total).toBe(total);
  });

  it('is read from a cache the app stored before the folder index existed', async () => {
    const name = 'cache-before-index';
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () =>
        request.result.createObjectStore('messages', { keyPath: 'id' });
      request.onsuccess = () => {
        const db = request.result;
        const tx = db.transaction('messages', 'readwrite');
        for (const record of FILED) tx.objectStore('messages').put(record);
        tx.oncomplete = () => {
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
  const original = scope.navigator;
  afterEach(() => {
    scope.navigator = original;
  });

  it('asks the browser once to keep the storage, and opens anyway when it refuses', async () => {
    const persist = jest.fn(() => Promise.reject(new Error('not allowed')));
    scope.navigator = { storage: { persist } };
    let caches!: MessageCaches;
    jest.isolateModules(() => {
      // A fresh copy of the module, so the once-only question is asked again here.
      ({ messageCaches: caches } = jest.requireActual<{ messageCaches: MessageCaches }>(
        '@/platform/messageCache.web',
      ));
    });
    const cache = caches.open('cache-persist-a');
    caches.open('cache-persist-b');
    await cache.write({ put: [record('a')] });
    expect(await cache.readAll()).toEqual([record('a')]);
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
