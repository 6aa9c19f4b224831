import type { SecureStore } from './types';

/**
 * Browsers have no keychain. Values are sealed with AES-GCM under a key that
 * WebCrypto generates as non-extractable and IndexedDB keeps as an opaque
 * handle: script can use the key but never read its bytes, and the stored
 * values are only ciphertext.
 */
const DB_NAME = 'corvane-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY_ID = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  // A failed open must not stick: the next call tries again.
  dbPromise.catch(() => {
    dbPromise = undefined;
  });
  return dbPromise;
}

async function tx<T>(
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  return request(run(db.transaction(store, mode).objectStore(store)));
}

let keyPromise: Promise<CryptoKey> | undefined;

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER_KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab stored a key first; then that key wins.
    try {
      await tx(KEYS, 'readwrite', (s) => s.add(key, MASTER_KEY_ID));
      return key;
    } catch {
      const winner = await tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER_KEY_ID));
      if (!winner) throw new Error('Secure store key unavailable');
      return winner;
    }
  })();
  keyPromise.catch(() => {
    keyPromise = undefined;
  });
  return keyPromise;
}

export const secure: SecureStore = {
  async setItem(name, value) {
    const key = await masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await tx(VALUES, 'readwrite', (s) => s.put(sealed, name));
  },
  async getItem(name) {
    // The value and, the first time, the key in one transaction: a launch's token read waits
    // for one answer instead of two in turn.
    const read = (await openDb()).transaction([VALUES, KEYS], 'readonly');
    const [sealed, stored] = await Promise.all([
      request<Sealed | undefined>(read.objectStore(VALUES).get(name)),
      keyPromise
        ? undefined
        : request<CryptoKey | undefined>(read.objectStore(KEYS).get(MASTER_KEY_ID)),
    ]);
    if (!sealed) return null;
    if (stored) keyPromise ??= Promise.resolve(stored);
    const key = await masterKey();
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  },
  async deleteItem(name) {
    await tx(VALUES, 'readwrite', (s) => s.delete(name));
  },
};
