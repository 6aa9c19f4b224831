/*
 * Runs the phone's message cache on in-memory SQLite databases put in place of expo-sqlite. The
 * mock keeps one database per name, so two openings of the same name see the same rows, and each
 * test takes its own name to stay apart from the others. Merged writes, failed writes, clearing
 * and reading a folder's newest page are covered.
 */
import { messageCaches } from '@/platform/messageCache';

/**
 * expo-sqlite needs a phone; the same SQL runs here on better-sqlite3 behind
 * the few calls of expo-sqlite the cache makes, with its transaction rules:
 * an exclusive transaction commits when its task resolves and rolls back
 * when it throws.
 */
interface MockSqliteApi {
  execAsync(sql: string): Promise<void>;
  getAllAsync(sql: string, ...params: unknown[]): Promise<unknown[]>;
  getFirstAsync(sql: string, ...params: unknown[]): Promise<unknown>;
  prepareAsync(sql: string): Promise<{
    executeAsync(...params: unknown[]): Promise<unknown>;
    finalizeAsync(): Promise<void>;
  }>;
  withExclusiveTransactionAsync(task: (txn: MockSqliteApi) => Promise<void>): Promise<void>;
}

// Jest lifts this call above the imports, so the cache module gets the mock when it loads. The
// factory requires better-sqlite3 itself, because the file's own imports have not run at that
// point.
jest.mock('expo-sqlite', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Database = require('better-sqlite3');
  const files = new Map<string, unknown>();
  function wrap(db: {
    exec(sql: string): void;
    prepare(sql: string): {
      all(...p: unknown[]): unknown[];
      get(...p: unknown[]): unknown;
      run(...p: unknown[]): unknown;
    };
  }): MockSqliteApi {
    const api: MockSqliteApi = {
      execAsync: async (sql: string) => {
        db.exec(sql.replace('PRAGMA journal_mode = WAL;', ''));
      },
      getAllAsync: async (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params),
      // better-sqlite3 answers undefined when no row is found; the mock turns that into null.
      getFirstAsync: async (sql: string, ...params: unknown[]) =>
        db.prepare(sql).get(...params) ?? null,
      prepareAsync: async (sql: string) => {
        const statement = db.prepare(sql);
        return {
          executeAsync: async (...params: unknown[]) => statement.run(...params),
          // better-sqlite3 statements have no finalize call, so there is nothing to release.
          finalizeAsync: async () => undefined,
        };
      },
      withExclusiveTransactionAsync: async (task) => {
        db.exec('BEGIN IMMEDIATE');
        try {
          // The task must be awaited before COMMIT, or its later statements would fall outside the
          // transaction. It works on this same connection.
          await task(api);
          db.exec('COMMIT');
        } catch (error) {
          db.exec('ROLLBACK');
          // Thrown on after the rollback so that the caller's write rejects too.
          throw error;
        }
      },
    };
    return api;
  }
  return {
    openDatabaseAsync: async (name: string) => {
      // Each ':memory:' database is new and empty, so the map is what lets a second opening find
      // the rows of the first.
      if (!files.has(name)) files.set(name, wrap(new Database(':memory:')));
      return files.get(name);
    },
  };
});

const record = (id: string, subject = `Subject ${id}`) => ({ id, subject });
/**
 * Sorts a copy by id, so the tests do not depend on the order in which readAll returns records.
 */
const byId = (list: unknown[]) =>
  (list as { id: string }[]).slice().sort((a, b) => a.id.localeCompare(b.id));

describe('phone message cache', () => {
  it('keeps one row per id across opens, replacing and removing only what a write names', async () => {
    const cache = messageCaches.open('cache-roundtrip');
    await cache.write({ put: [record('a'), record('b'), record('c')] });
    // Removing an id that was never stored must pass without an error.
    await cache.write({ put: [record('b', 'Changed')], remove: ['c', 'unknown'] });

    const again = messageCaches.open('cache-roundtrip');
    expect(byId(await again.readAll())).toEqual([record('a'), record('b', 'Changed')]);
    await again.clear();
    expect(await cache.readAll()).toEqual([]);
  });

  it('writes all of a change or none of it', async () => {
    const cache = messageCaches.open('cache-atomic');
    await cache.write({ put: [record('a')] });
    // The second record has no id and fails the write. Neither the new b nor the removal of a may
    // remain.
    await expect(
      cache.write({ put: [record('b'), { subject: 'no id' } as never], remove: ['a'] }),
    ).rejects.toThrow();
    expect(await cache.readAll()).toEqual([record('a')]);
  });
});

describe("a phone folder's newest page", () => {
  it('reads newest first, the same moment by id, filed records of that folder only', async () => {
    const cache = messageCaches.open('cache-newest');
    await cache.write({
      put: [
        { id: 'a', folder: 'inbox', receivedAt: '2026-01-01T10:00:00Z' },
        { id: 'b', folder: 'inbox', receivedAt: '2026-01-03T10:00:00Z' },
        { id: 'c', folder: 'inbox', receivedAt: '2026-01-02T10:00:00Z' },
        { id: 'd', folder: 'inbox', receivedAt: '2026-01-03T10:00:00Z' },
        { id: 'e', folder: 'sent', receivedAt: '2026-01-04T10:00:00Z' },
        { id: 'f', folder: 'inbox' },
      ] as never,
    });
    const page = await cache.readNewest('inbox', 3);
    // b and d share a moment, and the higher id comes first. e belongs to another folder and f has
    // no receivedAt, so the total is 4 although the page holds 3.
    expect((page.records as { id: string }[]).map((r) => r.id)).toEqual(['d', 'b', 'c']);
    expect(page.total).toBe(4);
    await expect(cache.readNewest('trash', 3)).resolves.toEqual({ records: [], total: 0 });
  });
});
