import { openDB, unwrap, type IDBPDatabase } from 'idb';
import type { CacheWrite, MessageCache, MessageCaches, NewestRecords } from './types';

/**
 * The web's message cache: an IndexedDB database per name with one object
 * store keyed by the record's id, so the browser's own quota is the only
 * limit and a change writes only the records it names. An index by folder
 * and filing time gives a folder's newest page without reading the rest.
 */
const STORE = 'messages';
const BY_FOLDER_DATE = 'folder_date';
const VERSION = 2;

/** One connection per database name, shared by every cache opened under it. */
const connections = new Map<string, Promise<IDBPDatabase>>();

function database(name: string): Promise<IDBPDatabase> {
  const known = connections.get(name);
  if (known) return known;
  const db = openDB(name, VERSION, {
    upgrade(upgrading, oldVersion, _newVersion, transaction) {
      const store =
        oldVersion < 1
          ? upgrading.createObjectStore(STORE, { keyPath: 'id' })
          : transaction.objectStore(STORE);
      // The id last, so records filed at the same moment come in the listing's order.
      if (oldVersion < 2) store.createIndex(BY_FOLDER_DATE, ['folder', 'receivedAt', 'id']);
    },
    blocking(_current, _next, event) {
      // A newer version opened in another tab: let it upgrade, and open again on the next call.
      (event.target as IDBDatabase).close();
      if (connections.get(name) === db) connections.delete(name);
    },
  });
  connections.set(name, db);
  // A failed open must not stick: the next call tries again.
  db.catch(() => {
    if (connections.get(name) === db) connections.delete(name);
  });
  return db;
}

/** The browser's own "newest first, at most n" read of an index, where it has one (Chromium 141). */
type RecordsIndex = IDBIndex & {
  getAllRecords?(options: {
    query: IDBKeyRange;
    count: number;
    direction: IDBCursorDirection;
  }): IDBRequest<{ value: unknown }[]>;
};

function answer<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The `limit` last records of `range` in `index`, last first, in a few requests: a cursor
 * walked record by record answers once per record, which at a page of 20 is most of a start's
 * wait for its first rows.
 */
async function newestOf(index: RecordsIndex, range: IDBKeyRange, limit: number) {
  if (limit <= 0) return [];
  if (typeof index.getAllRecords === 'function') {
    const found = await answer(
      index.getAllRecords({ query: range, count: limit, direction: 'prev' }),
    );
    return found.map((r) => r.value);
  }
  // The page's oldest key, found by stepping over the rest of the page from the newest...
  const cursor = index.openKeyCursor(range, 'prev');
  const oldest = await new Promise<IDBValidKey | null>((resolve, reject) => {
    let stepped = false;
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) resolve(null);
      else if (stepped || limit === 1) resolve(at.key);
      else {
        stepped = true;
        at.advance(limit - 1);
      }
    };
    cursor.onerror = () => reject(cursor.error);
  });
  // ...then the page itself, in the index's order; a folder smaller than a page is read whole.
  const upper = range.upper as IDBValidKey;
  const page = oldest === null ? range : IDBKeyRange.bound(oldest, upper);
  const records = await answer(index.getAll(page, limit));
  return records.reverse();
}

/**
 * What every cache of one name shares: how many writes it has begun, and a first page read
 * begun early (at a launch, before the mailbox asks for it), answered to the first ask for the
 * same page if nothing was written since.
 */
interface Shared {
  writes: number;
  early: { folder: string; limit: number; writes: number; read: Promise<NewestRecords> } | null;
}
const shared = new Map<string, Shared>();

/** The first page the page's own script began reading before the bundle ran (public/firstScreen.js). */
interface PageScriptRead {
  cache: string;
  folder: string;
  limit: number;
  page: Promise<NewestRecords | null>;
}

/** Takes the page script's read of that page, once; null when it read another or none. */
function takePageScriptRead(name: string, folder: string, limit: number) {
  const held = globalThis as { corvaneFirstPage?: PageScriptRead };
  const read = held.corvaneFirstPage;
  delete held.corvaneFirstPage;
  if (!read || read.cache !== name || read.folder !== folder || read.limit !== limit) return null;
  return read.page.then((page) =>
    page && Array.isArray(page.records) && typeof page.total === 'number' ? page : null,
  );
}

function webCache(name: string): MessageCache {
  let mine = shared.get(name);
  if (!mine) shared.set(name, (mine = { writes: 0, early: null }));
  const state = mine;

  async function readNewest(folder: string, limit: number): Promise<NewestRecords> {
    // The browser's own requests: the page is read in a few of them, inside one transaction.
    const tx = unwrap(await database(name)).transaction(STORE, 'readonly');
    const index = tx.objectStore(STORE).index(BY_FOLDER_DATE) as unknown as RecordsIndex;
    // Every key of the folder: any filing time and id sort above the empty array's lower bound
    // and below an array's upper one ([] sorts above every text).
    const range = IDBKeyRange.bound([folder], [folder, []]);
    const [total, records] = await Promise.all([
      answer(index.count(range)),
      newestOf(index, range, limit),
    ]);
    return { records, total };
  }

  return {
    async readAll() {
      return (await database(name)).getAll(STORE);
    },
    startNewest(folder, limit) {
      // Begun by the page before the bundle ran, when nothing was written since (a failed or
      // refused read there is made again here).
      const begun = state.writes === 0 ? takePageScriptRead(name, folder, limit) : null;
      const read = begun
        ? begun.then((page) => page ?? readNewest(folder, limit))
        : readNewest(folder, limit);
      // Whoever asks for it sees its failure; unasked, it fails quietly.
      read.catch(() => undefined);
      state.early = { folder, limit, writes: state.writes, read };
    },
    readNewest(folder, limit) {
      const started = state.early;
      if (started?.folder !== folder || started.limit !== limit) return readNewest(folder, limit);
      state.early = null;
      return started.writes === state.writes ? started.read : readNewest(folder, limit);
    },
    async write({ put = [], remove = [] }: CacheWrite) {
      if (put.length === 0 && remove.length === 0) return;
      state.writes++;
      const tx = (await database(name)).transaction(STORE, 'readwrite');
      const requests: Promise<unknown>[] = [];
      try {
        for (const id of remove) requests.push(tx.store.delete(id));
        for (const record of put) requests.push(tx.store.put(record));
      } catch (error) {
        // A record the store cannot take throws before any request is made, and the
        // transaction would commit the rest: it is aborted, so a write lands whole or not at all.
        for (const pending of [...requests, tx.done]) pending.catch(() => undefined);
        tx.abort();
        throw error;
      }
      // A request failing later aborts the transaction itself; each rejection is awaited here.
      await Promise.all([...requests, tx.done]);
    },
    async clear() {
      state.writes++;
      await (await database(name)).clear(STORE);
    },
  };
}

let persistenceAsked = false;

/**
 * Asks once that the browser keep this origin's storage under pressure instead of evicting it:
 * the cache holds changes the server has not taken yet. A refusal leaves best-effort storage,
 * which is what the page had anyway.
 */
function askToPersist(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  void storage.persist().catch(() => undefined);
}

export const messageCaches: MessageCaches = {
  open(name) {
    askToPersist();
    return webCache(name);
  },
};
