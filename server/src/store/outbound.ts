import type { EmailMessage } from '@/shared/email';
import type { NewOutbound } from './messages';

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
   * Claims the next item due at `now` by moving its next attempt to `now + leaseMs`: one item
   * of the account whose turn it is (accounts with mail due take turns, one item each, so one
   * account's backlog never holds back another's next message), its oldest due first. Two
   * workers, in one process or many, never claim the same item. Null when nothing is due.
   */
  claimNextOutbound(now: number, leaseMs: number): Promise<OutboundItem | null>;
  /** When the next item waiting falls due (ms since the epoch), claimed ones included; null when none waits. */
  nextOutboundDue(): Promise<number | null>;
  /** The relay took it: removes the item, and its message's bytes from the sender's quota with the last recipient. */
  deleteOutbound(id: string): Promise<void>;
  retryOutbound(id: string, at: number, reason: string): Promise<void>;
  /**
   * In one transaction: removes the item (as `deleteOutbound`), files `bounce` (with its
   * source `raw`) in its sender's inbox with the id "msg_" and `stamp` (or the next free one),
   * and marks the sender's copy of the message not delivered to the item's recipient (a change
   * the feed carries).
   */
  bounceOutbound(id: string, bounce: BounceRecord, stamp: number, raw?: Buffer): Promise<void>;
  /** How many recipients of the sender's copy `sentId` still wait in the queue. */
  outboundWaitingFor(senderId: number, sentId: string): Promise<number>;
  /** How many items wait in the queue (for the logs and the tests). */
  countOutbound(): Promise<number>;
}

/**
 * The stored list of a sent copy's failed recipients with `recipient` added, as JSON; null when
 * it names that recipient already (a bounce counted once).
 */
export function withFailedRecipient(stored: string | null, recipient: string): string | null {
  const failed = stored === null ? [] : (JSON.parse(stored) as string[]);
  if (failed.includes(recipient)) return null;
  return JSON.stringify([...failed, recipient]);
}

/** The queue rows of one message: the same bytes for each recipient of one sender. */
export interface QueuedMessage {
  senderId: number;
  raw: Buffer;
  items: NewOutbound[];
}

/** Items that carry the same bytes from the same sender share one stored message. */
export function groupByMessage(items: readonly NewOutbound[]): QueuedMessage[] {
  const groups = new Map<number, Map<Buffer, QueuedMessage>>();
  for (const item of items) {
    let bySender = groups.get(item.senderId);
    if (!bySender) groups.set(item.senderId, (bySender = new Map()));
    let group = bySender.get(item.raw);
    if (!group)
      bySender.set(item.raw, (group = { senderId: item.senderId, raw: item.raw, items: [] }));
    group.items.push(item);
  }
  return [...groups.values()].flatMap((bySender) => [...bySender.values()]);
}
