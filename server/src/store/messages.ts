import type { EmailMessage } from '../../../src/shared/email';

export interface FolderPage {
  /** At most this many messages; all of them when not given. */
  limit?: number;
  /** Only messages older than the one with this id. */
  before?: string;
}

export interface MessageStore {
  /**
   * A user's messages of one folder, newest first. "starred" is not a folder: it lists every
   * starred message that is not in the trash.
   */
  listFolder(userId: number, folder: string, page?: FolderPage): Promise<EmailMessage[]>;
  /**
   * The same page as `listFolder`, as the JSON text of its array, built by the database: the
   * listing route answers it as it stands. Null when the token is not live.
   */
  folderPageJson(
    tokenHash: string,
    now: number,
    folder: string,
    page?: FolderPage,
  ): Promise<string | null>;
  /** Stores a list given newest first, so that it lists back in the same order. */
  insertMessages(userId: number, messages: readonly EmailMessage[]): Promise<void>;
}
