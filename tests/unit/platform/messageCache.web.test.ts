/*
 * Runs the web message cache on an in-memory IndexedDB, which this import installs as globals
 * before the cache is used. The first group checks rows kept by id and writes that are all or
 * nothing; the second loads a separate copy of the module to watch its request for lasting
 * storage. Stored data outlives a single test, so each test opens names of its own.
 */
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
    // 'b' is put again and must replace the old record, not add one; 'unknown' was never stored,
    // and removing it must not fail the write.
    await cache.write({ put: [record('b', 'Changed')], remove: ['c', 'unknown'] });

    const again = messageCaches.open('cache-roundtrip');
    expect(byId(await again.readAll())).toEqual([record('a'), record('b', 'Changed')]);
    await again.clear();
    // Read through the first handle, which shows that both handles work on the same stored data.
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

describe('keeping the cache under storage pressure', () => {
  const scope = globalThis as { navigator?: unknown };
  const original = scope.navigator;
  afterEach(() => {
    scope.navigator = original;
  });

  it('asks the browser once to keep the storage, and opens anyway when it refuses', async () => {
    // The refusal is a rejected promise, which must not reach the caller of open or write.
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
    // A second open under another name: the request is made once per loaded module, not once per
    // cache.
    caches.open('cache-persist-b');
    await cache.write({ put: [record('a')] });
    expect(await cache.readAll()).toEqual([record('a')]);
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
