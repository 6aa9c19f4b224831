/*
 * Carries attachments between the browser and the server. Picking stores each chosen file under a
 * random ref and returns only its description; uploading reads the files back by ref and leaves
 * them stored, so the caller has to forget them afterwards. These three steps share one database
 * connection, opened on first use. Saving and showing an image bypass that store: both fetch the
 * bytes with the bearer token and wrap them in an object URL.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { REQUEST_TIMEOUT_MS } from './http';
import { randomBytes } from './random';
import type { FileDownload, Files, HttpResponse, KeptFile } from './types';

/**
 * The web's files: chosen with a file input, kept in IndexedDB until sent (so a message queued
 * offline still has them after a reload), downloaded with the token in a header and handed to
 * the browser as a blob: address, never with the token in a URL.
 */
const DATABASE = 'corvane-outgoing-files';
const STORE = 'files';

let db: Promise<IDBPDatabase> | undefined;

function database(): Promise<IDBPDatabase> {
  db ??= openDB(DATABASE, 1, {
    upgrade(upgrading) {
      upgrading.createObjectStore(STORE);
    },
  });
  // A failed open clears the shared promise, so the next call tries again; the callers of this one
  // still get the rejection from the promise returned below.
  db.catch(() => {
    db = undefined;
  });
  return db;
}

function randomToken(): string {
  // Two hex digits a byte, padded so that 5 becomes "05": 12 bytes give 24 characters.
  return Array.from(randomBytes(12), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The browser's file chooser, several files at once; [] when it is closed without a choice. */
function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.style.display = 'none';
    const done = (chosen: File[]) => {
      input.remove();
      resolve(chosen);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function answer(response: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, ok: response.ok, text: await response.text(), headers };
}

async function fetchBlob({ url, token }: FileDownload): Promise<Blob> {
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  // fetch resolves on HTTP errors too; without this check an error page would be saved or shown as
  // the file.
  if (!response.ok) throw new Error(`The server answered ${response.status}.`);
  return response.blob();
}

export const files: Files = {
  async pick() {
    const chosen = await chooseFiles();
    if (chosen.length === 0) return [];
    const store = await database();
    const kept: KeptFile[] = [];
    for (const file of chosen) {
      const ref = randomToken();
      await store.put(STORE, file, ref);
      kept.push({
        ref,
        name: file.name,
        type: file.type || 'application/octet-stream',
        size: file.size,
      });
    }
    return kept;
  },
  async upload(url, token, chosen) {
    const store = await database();
    const form = new FormData();
    for (const file of chosen) {
      const blob = (await store.get(STORE, file.ref)) as Blob | undefined;
      // One missing file fails the whole upload before anything is sent.
      if (!blob) throw new Error(`${file.name} is no longer on this device.`);
      form.append('file', new File([blob], file.name, { type: file.type }));
    }
    const controller = new AbortController();
    // 8 × 15,000 ms allows two minutes, which also covers reading the answer: the timer is cleared
    // only once that is done.
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS * 8);
    try {
      return await answer(
        await fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
          signal: controller.signal,
        }),
      );
    } finally {
      clearTimeout(timer);
    }
  },
  async forget(refs) {
    if (refs.length === 0) return;
    const tx = (await database()).transaction(STORE, 'readwrite');
    // The deletes are issued together with nothing awaited between them, because an IndexedDB
    // transaction closes itself once idle; tx.done resolves when it has committed.
    await Promise.all([...refs.map((ref) => tx.store.delete(ref)), tx.done]);
  },
  async save(download) {
    const address = URL.createObjectURL(await fetchBlob(download));
    const link = document.createElement('a');
    link.href = address;
    link.download = download.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Long enough for the browser to start the download from it.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  },
  async imageUrl(download) {
    return URL.createObjectURL(await fetchBlob(download));
  },
};
