import type { EmailMessage } from '@/shared/email';
import type { NewPart } from './parts';
import type { SendKey } from './sendKeys';

export interface FolderPage {
  /** At most this many messages; all of them when not given. */
  limit?: number;
  /** Only messages older than the one with this id. */
  before?: string;
}

/** One mailbox's copy of a message being delivered; `build` makes it once its id is known. */
export interface NewCopy {
  userId: number;
  build: (id: string) => EmailMessage;
  /** The message as it went or came over the wire, kept with the copy. */
  raw?: Buffer | null;
  /** The message's files (the record's `attachments` lists them), stored with the copy. */
  parts?: readonly NewPart[];
  /** The message's HTML, cleaned for the reader. */
  html?: string | null;
  /**
   * The most bytes its mailbox may hold with this copy in it; past that, nothing of the
   * delivery is stored and it throws `MailboxFullError`. Checked in the delivery's own
   * transaction, so deliveries at the same moment cannot all pass on the room left before them.
   */
  quotaBytes?: number;
}

/** One external recipient of a sent message, for the outbound queue. */
export interface NewOutbound {
  senderId: number;
  senderAddress: string;
  senderName: string;
  recipient: string;
  subject: string;
  raw: Buffer;
}

/**
 * The id of the sender's own copy among a delivery's stored copies (the first, when it is the
 * sender's), which a bounce for `item` marks not delivered; null when there is none.
 */
export function sentCopyId(
  copies: readonly { userId: number }[],
  stored: readonly (EmailMessage | undefined)[],
  item: NewOutbound,
): string | null {
  return copies[0]?.userId === item.senderId ? (stored[0]?.id ?? null) : null;
}

/** A draft a send takes the place of: removed with the send when it is still in "drafts". */
export interface SentDraft {
  userId: number;
  id: string;
}

export interface MessageStore {
  /**
   * A user's messages of one folder, newest first. "starred" is not a folder: it lists every
   * starred message that is not in the trash.
   */
  listFolder(userId: number, folder: string, page?: FolderPage): Promise<EmailMessage[]>;
  /** One message of the user's mailbox with its whole body; null when there is none. */
  findMessage(userId: number, id: string): Promise<EmailMessage | null>;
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
  /**
   * In one transaction: files every copy (ids "msg_" and `stamp`, or the next stamp free in that
   * mailbox) and queues every external recipient; removes `draft` when given and still in
   * "drafts". Answers the stored copies in the given order. A delivered copy never keeps `bcc`.
   * With `sendKey`, the key is kept naming the first copy (the sender's); when that account
   * holds the key already, nothing is stored and it throws `RepeatedSendError`.
   */
  deliver(
    stamp: number,
    copies: readonly NewCopy[],
    outbound: readonly NewOutbound[],
    now: number,
    draft?: SentDraft,
    sendKey?: SendKey,
  ): Promise<EmailMessage[]>;
}
