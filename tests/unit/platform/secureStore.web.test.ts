/*
 * Checks on an in-memory IndexedDB that the web secure store returns what it was given while
 * storing only ciphertext. Tests write through secure and, where the stored form matters, read the
 * record behind its back with readRaw. The encryption key is made on first use and shared by the
 * tests, so the generateKey spy must be set before the first write and its recorded call must last
 * until the second test.
 */
import 'fake-indexeddb/auto';

import { secure } from '@/platform/secureStore.web';

const TOKEN = 'tok_live_6d1f0c2a9be84f31';

/**
 * Reads a record as stored, without decrypting it. The database is opened without a version, so a
 * setItem must have created it and its stores first; a key that is absent gives undefined.
 */
function readRaw(store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('corvane-secure-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction(store, 'readonly').objectStore(store).get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    };
  });
}

// Spied before the store makes its key, which happens once per page.
const generateKey = jest.spyOn(crypto.subtle, 'generateKey');

describe('web secure store', () => {
  it('gives back what it was given, and forgets it after a delete', async () => {
    await secure.setItem('corvane_mobile_auth_token', TOKEN);
    await expect(secure.getItem('corvane_mobile_auth_token')).resolves.toBe(TOKEN);
    await secure.deleteItem('corvane_mobile_auth_token');
    await expect(secure.getItem('corvane_mobile_auth_token')).resolves.toBeNull();
  });

  it('keeps only ciphertext, under a key whose bytes cannot be read', async () => {
    await secure.setItem('corvane_mobile_auth_token', TOKEN);
    const sealed = (await readRaw('values', 'corvane_mobile_auth_token')) as {
      data: ArrayBuffer;
    };
    // latin1 turns each byte into one character, so a token stored as plain text would show up
    // unchanged in this string.
    const stored = Buffer.from(new Uint8Array(sealed.data)).toString('latin1');
    expect(stored).not.toContain(TOKEN);
    expect(stored).not.toContain(Buffer.from(TOKEN).toString('base64'));

    expect(generateKey).toHaveBeenCalledTimes(1);
    const [algorithm, extractable] = generateKey.mock.calls[0];
    expect(algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    // With extractable false, Web Crypto refuses to export the key, even to code running in the
    // page.
    expect(extractable).toBe(false);
  });

  it('seals the same text differently each time (fresh IV)', async () => {
    await secure.setItem('a', TOKEN);
    await secure.setItem('b', TOKEN);
    const a = (await readRaw('values', 'a')) as { data: ArrayBuffer };
    const b = (await readRaw('values', 'b')) as { data: ArrayBuffer };
    // AES-GCM gives the same bytes for the same key, IV and text, so equal data here would mean
    // that an IV had been used twice under one key.
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(false);
  });

  it('never writes the token to localStorage', async () => {
    const setItem = jest.fn();
    (globalThis as { localStorage?: unknown }).localStorage = { setItem };
    await secure.setItem('corvane_mobile_auth_token', TOKEN);
    expect(setItem).not.toHaveBeenCalled();
  });
});
