import type { BounceRecord, OutboundItem } from '../smtp/types';

/** The outbound queue's rows; the worker reaches them through `outboundQueue` (../delivery). */
export interface OutboundStore {
  /**
   * Claims up to `limit` items due at `now`, oldest first, by moving their next attempt to
   * `now + leaseMs`. Two workers, in one process or many, never claim the same item.
   */
  claimOutbound(now: number, limit: number, leaseMs: number): Promise<OutboundItem[]>;
  deleteOutbound(id: string): Promise<void>;
  retryOutbound(id: string, at: number, reason: string): Promise<void>;
  /**
   * In one transaction: removes the item and files `bounce` in its sender's inbox, with the id
   * "msg_" and `stamp` (or the next free one).
   */
  bounceOutbound(id: string, bounce: BounceRecord, stamp: number): Promise<void>;
  /** How many items wait in the queue (for the logs and the tests). */
  countOutbound(): Promise<number>;
}
