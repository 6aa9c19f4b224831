import { getDocumentAsync } from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { REQUEST_TIMEOUT_MS } from './http';
import { randomBytes } from './random';
import type { FileDownload, Files, HttpResponse, KeptFile } from './types';

function randomToken(): string {
  return Array.from(randomBytes(12), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Chosen files wait here until they are sent: the documents folder, which the system keeps. */
function keptFolder(): Directory {
  const folder = new Directory(Paths.document, 'outgoing-files');
  folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/** A name the file system takes: no folders, no characters it refuses. */
function fileName(name: string): string {
  return name.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_').slice(0, 120) || 'attachment';
}

/** Downloads to a folder of its own in the cache, so two files of one name never meet. */
async function download({ url, token, name }: FileDownload): Promise<File> {
  const folder = new Directory(Paths.cache, 'downloads', randomToken());
  folder.create({ intermediates: true, idempotent: true });
  return File.downloadFileAsync(url, new File(folder, fileName(name)), {
    headers: { Authorization: `Bearer ${token}` },
    idempotent: true,
  });
}

async function answer(response: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, ok: response.ok, text: await response.text(), headers };
}

export const files: Files = {
  async pick() {
    const result = await getDocumentAsync({ multiple: true, copyToCacheDirectory: true });
    if (result.canceled) return [];
    const folder = keptFolder();
    return result.assets.map((asset): KeptFile => {
      const ref = randomToken();
      const kept = new File(folder, ref);
      new File(asset.uri).copy(kept);
      return {
        ref,
        name: asset.name,
        type: asset.mimeType || 'application/octet-stream',
        size: asset.size ?? kept.size,
      };
    });
  },
  async upload(url, token, chosen) {
    const folder = keptFolder();
    const form = new FormData();
    for (const file of chosen) {
      // React Native's FormData reads a file by its address.
      const part = { uri: new File(folder, file.ref).uri, name: file.name, type: file.type };
      form.append('file', part as unknown as Blob);
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS * 8);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
        signal: controller.signal,
      });
      return await answer(response);
    } finally {
      clearTimeout(timer);
    }
  },
  async forget(refs) {
    const folder = keptFolder();
    for (const ref of refs) {
      const file = new File(folder, ref);
      if (file.exists) file.delete();
    }
  },
  async save(file) {
    const saved = await download(file);
    await shareAsync(saved.uri, { mimeType: file.type, dialogTitle: file.name });
  },
  async imageUrl(file) {
    // As a data: address: the message's web view, with its page from no origin, may not read
    // the app's cache files, and the reader's pictures draw it the same.
    const saved = await download(file);
    return `data:${file.type};base64,${await saved.base64()}`;
  },
};
