import type { EmailMessage } from '@/shared/email';

/** One external recipient of one sent message, waiting in the outbound queue. */
export interface OutboundItem {
  id: string;
  /** The sending account: the envelope sender and the owner of any bounce. */
  sender: { address: string; name: string };
  recipient: string;
  /** The message's subject, named in a bounce. */
  subject: string;
  /** The finished message, built once at send time so retries send the same bytes. */
  raw: Buffer;
  /** When the message was queued, in ms since the epoch: the retry window starts here. */
  queuedAt: number;
  /** Delivery attempts made before this one. */
  attempts: number;
}

/** A bounce for the sender's inbox; the store gives it its id and receive time. */
export type BounceRecord = Omit<EmailMessage, 'id'>;

/** The outbound queue's rows; the worker reaches them through `outboundQueue` (mail/outboundQueue.ts). */
export interface OutboundStore {
  /**
   * Claims up to `limit` items due at `now`, oldest first, by moving their next attempt to
   * `now + leaseMs`. Two workers, in one process or many, never claim the same item.
   */
  claimOutbound(now: number, limit: number, leaseMs: number): Promise<OutboundItem[]>;
  deleteOutbound(id: string): Promise<void>;
  retryOutbound(id: string, at: number, reason: string): Promise<void>;
  /**
   * In one transaction: removes the item, files `bounce` (with its source `raw`) in its
   * sender's inbox with the id "msg_" and `stamp` (or the next free one), and marks the
   * sender's copy of the message not delivered (a change the feed carries).
   */
  bounceOutbound(id: string, bounce: BounceRecord, stamp: number, raw?: Buffer): Promise<void>;
  /** How many items wait in the queue (for the logs and the tests). */
  countOutbound(): Promise<number>;
}
