// The record and request types are shared with the app: the server stores and answers exactly
// what the app keeps.
import type { EmailMessage } from '@/shared/email';
import type { SendRequest } from '@/shared/sendRequest';
import type { Store } from '../store';
import type { FolderPage } from '../store/messages';

export type { EmailMessage, SendRequest };

/**
 * A user's messages of one folder, newest first. "starred" is not a folder: it lists every
 * starred message that is not in the trash.
 */
export function listFolder(
  store: Store,
  userId: number,
  folder: string,
  page?: FolderPage,
): Promise<EmailMessage[]> {
  return store.listFolder(userId, folder, page);
}

/**
 * The same page as JSON text, for the holder of a live token (given by its hash); null when the
 * token is not live.
 */
export function listFolderJson(
  store: Store,
  tokenHash: string,
  now: number,
  folder: string,
  page?: FolderPage,
): Promise<string | null> {
  return store.folderPageJson(tokenHash, now, folder, page);
}
