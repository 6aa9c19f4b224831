import type { EmailMessage } from '@/shared/email';

/**
 * Where a change-feed page starts. `changes`: every message changed after `state`, in the order
 * of their changes. `listing`: the next page of a whole-mailbox listing taken at `state`, the
 * messages older than the row `beforeSeq`, newest first.
 */
export type FeedSince =
  { kind: 'changes'; state: number } | { kind: 'listing'; state: number; beforeSeq: number };

export interface ChangesPage {
  /** The state to ask from next: a mailbox state, or a listing's next page. */
  state: FeedSince;
  created: EmailMessage[];
  updated: EmailMessage[];
  destroyed: string[];
  hasMore: boolean;
}

/** The same page with each record as the JSON text the database wrote for it. */
export interface ChangesPageJson {
  state: FeedSince;
  created: string[];
  updated: string[];
  destroyed: string[];
  hasMore: boolean;
}

/** A mailbox's state, and the state below which the removals are no longer all kept. */
export interface MailboxState {
  state: number;
  pruned: number;
}

/** The fields a client may change on a message. */
export interface MessageChanges {
  starred?: boolean;
  unread?: boolean;
  folder?: string;
}

/**
 * How long the id of a removed message is kept for the change feed. A client that last synced
 * before the oldest removal still kept is answered 'gone' and lists the mailbox again.
 */
export const REMOVALS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

export interface MailboxStore {
  /**
   * A page of a mailbox's change feed: from nothing (`since` null) every message, newest first;
   * otherwise from where an earlier page left off. 'gone' when `since` is not a state this
   * mailbox has reached (a state of another database, or of one restored from an older copy),
   * or one older than the removals still kept.
   * Reads only the rows of the page, however large the mailbox.
   */
  mailboxChanges(
    userId: number,
    since: FeedSince | null,
    limit: number,
  ): Promise<ChangesPage | 'gone'>;
  /** The same page, each record as JSON text the database wrote (what the feed answers). */
  mailboxChangesJson(
    userId: number,
    since: FeedSince | null,
    limit: number,
  ): Promise<ChangesPageJson | 'gone'>;
  /**
   * The mailbox's state and pruned state, in one indexed row read: a page built at these
   * states is the page still, since every change to a message or a removal raises the state.
   * Zeros for a mailbox that never held a message.
   */
  mailboxState(userId: number): Promise<MailboxState>;
  /**
   * The user of a live sign-in token (by its hash) with the mailbox's state, in one indexed
   * read; null when the token is not live.
   */
  tokenMailboxState(
    tokenHash: string,
    now: number,
  ): Promise<({ userId: number } & MailboxState) | null>;
  /**
   * Changes a message of this mailbox and raises the mailbox state; answers the record as it now
   * is, or null when the mailbox has no message with this id. A move to Trash is dated `now`
   * (the database's clock without it); the folder it came from is kept for Restore.
   */
  updateMessage(
    userId: number,
    id: string,
    changes: MessageChanges,
    now?: number,
  ): Promise<EmailMessage | null>;
  /**
   * Removes for good up to `limit` messages of one folder of this mailbox, as `removeMessage`
   * does, in one transaction; answers how many.
   */
  emptyFolder(userId: number, folder: string, now: number, limit: number): Promise<number>;
  /**
   * Removes for good up to `limit` messages of any mailbox that went to Trash before
   * `trashedBefore`, in one transaction; answers how many.
   */
  purgeTrash(trashedBefore: number, now: number, limit: number): Promise<number>;
  /**
   * Removes a message of this mailbox for good, with its source: frees its bytes, raises the
   * mailbox state and keeps its id for the feed's `destroyed`. False when there is no such
   * message.
   */
  removeMessage(userId: number, id: string, now: number): Promise<boolean>;
  /** The bytes the mailbox's messages take, kept as a running total: one row read. */
  mailboxBytes(userId: number): Promise<number>;
  /** The message as it was sent or received; null when there is no such message or no source. */
  messageSource(userId: number, id: string): Promise<Buffer | null>;
}
