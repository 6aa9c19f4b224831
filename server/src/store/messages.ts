import type { EmailMessage } from '@/shared/email';
import type { NotedRecipients } from './contacts';
import type { NewPart } from './parts';
import type { ThreadKeys } from './rows';
import type { SendKey } from './sendKeys';

export interface FolderPage {
  /** At most this many messages; all of them when not given. */
  limit?: number;
  /** Only messages older than the one with this id. */
  before?: string;
}

/**
 * How a new copy finds its conversation in its mailbox: the one named outright, else the one of
 * the newest message it answers (by Message-ID), else the newest with the same subject and
 * people received since `since`; else it starts one of its own.
 */
export interface ThreadHint {
  threadId?: string;
  /** Message-IDs it answers, nearest first. */
  parents: readonly string[];
  /** Kept with the copy, for messages that come after it. */
  keys: ThreadKeys;
  /** ISO 8601: the oldest arrival a subject and people alone still join. */
  since: string;
}

/** One mailbox's copy of a message being delivered; `build` makes it once its id is known. */
export interface NewCopy {
  userId: number;
  /** Made with the copy's id and its conversation (its own id when it starts one). */
  build: (id: string) => EmailMessage;
  /** Without it, the copy starts a conversation of its own. */
  thread?: ThreadHint;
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
  /**
   * The user's messages of every folder with, for each of `words` (lower-case letters and
   * digits), a word starting with it in the sender, recipients, subject or body; newest first,
   * at most `limit`, older than the message `before` when given.
   */
  searchMessages(
    userId: number,
    words: readonly string[],
    page: { limit: number; before?: string },
  ): Promise<EmailMessage[]>;
  /** Stores a list given newest first, so that it lists back in the same order. */
  insertMessages(userId: number, messages: readonly EmailMessage[]): Promise<void>;
  /**
   * In one transaction: files every copy (ids "msg_" and `stamp`, or the next stamp free in that
   * mailbox) and queues every external recipient; removes `draft` when given and still in
   * "drafts". Answers the stored copies in the given order. A delivered copy never keeps `bcc`.
   * With `sendKey`, the key is kept naming the first copy (the sender's); when that account
   * holds the key already, nothing is stored and it throws `RepeatedSendError`. With `noted`,
   * the sender's recent recipients are noted in the same transaction.
   */
  deliver(
    stamp: number,
    copies: readonly NewCopy[],
    outbound: readonly NewOutbound[],
    now: number,
    draft?: SentDraft,
    sendKey?: SendKey,
    noted?: NotedRecipients,
  ): Promise<EmailMessage[]>;
}
