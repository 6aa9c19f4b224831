import { openDB, type IDBPDatabase } from 'idb';
import type { CacheWrite, MessageCache, MessageCaches } from './types';

/**
 * The web's message cache: an IndexedDB database per name with one object
 * store keyed by the record's id, so the browser's own quota is the only
 * limit and a change writes only the records it names. An index by folder
 * and filing time gives a folder's newest page without reading the rest.
 */
const STORE = 'messages';
const BY_FOLDER_DATE = 'folder_date';
const VERSION = 2;

function webCache(name: string): MessageCache {
  let db: Promise<IDBPDatabase> | undefined;

  function database(): Promise<IDBPDatabase> {
    db ??= openDB(name, VERSION, {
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
        db = undefined;
      },
    });
    // A failed open must not stick: the next call tries again.
    db.catch(() => {
      db = undefined;
    });
    return db;
  }

  return {
    async readAll() {
      return (await database()).getAll(STORE);
    },
    async readNewest(folder, limit) {
      const tx = (await database()).transaction(STORE, 'readonly');
      const index = tx.store.index(BY_FOLDER_DATE);
      // Every key of the folder: any filing time and id sort above the empty array's lower bound
      // and below an array's upper one ([] sorts above every text).
      const range = IDBKeyRange.bound([folder], [folder, []]);
      const records: unknown[] = [];
      const [total] = await Promise.all([
        index.count(range),
        (async () => {
          let cursor = limit > 0 ? await index.openCursor(range, 'prev') : null;
          while (cursor && records.length < limit) {
            records.push(cursor.value);
            cursor = await cursor.continue();
          }
        })(),
        tx.done,
      ]);
      return { records, total };
    },
    async write({ put = [], remove = [] }: CacheWrite) {
      if (put.length === 0 && remove.length === 0) return;
      const tx = (await database()).transaction(STORE, 'readwrite');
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
      await (await database()).clear(STORE);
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
