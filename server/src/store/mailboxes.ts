import type { SendKey } from './sendKeys';
import type { EmailMessage } from '../../../src/shared/email';

/**
 * Where a change-feed page starts. `changes`: every message changed after `state`, in the order
 * of their changes. `listing`: the next page of a whole-mailbox listing taken at `state`, the
 * messages older than the row `beforeSeq`, newest first.
 */
export type FeedSince =
  { kind: 'changes'; state: number } | { kind: 'listing'; state: number; beforeSeq: number };

export interface FeedPage {
  /** The state to ask from next: a mailbox state, or a listing's next page. */
  state: FeedSince;
  created: EmailMessage[];
  updated: EmailMessage[];
  destroyed: string[];
  hasMore: boolean;
}

/** The fields a client may change on a message. */
export interface MessageChanges {
  starred?: boolean;
  unread?: boolean;
  folder?: string;
}

/** One mailbox's copy of a message being delivered; `build` makes it once its id is known. */
export interface NewCopy {
  userId: number;
  build: (id: string) => EmailMessage;
  /** The message as it went or came over the wire, kept with the copy. */
  raw?: Buffer | null;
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
 * How long the id of a removed message is kept for the change feed. A client that last synced
 * before the oldest removal still kept is answered 'gone' and lists the mailbox again.
 */
export const REMOVALS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/** A draft a send takes the place of: removed with the send when it is still in "drafts". */
export interface SentDraft {
  userId: number;
  id: string;
}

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
  ): Promise<FeedPage | 'gone'>;
  /**
   * Changes a message of this mailbox and raises the mailbox state; answers the record as it now
   * is, or null when the mailbox has no message with this id.
   */
  updateMessage(userId: number, id: string, changes: MessageChanges): Promise<EmailMessage | null>;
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
