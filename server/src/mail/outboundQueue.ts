import type { Store } from '../store';
import type { BounceRecord, OutboundItem } from '../store/outbound';

/**
 * How long a claimed item is held by its worker before another may try it: longer than one
 * attempt can take under the relay's timeouts (two minutes at most), as a worker claims each
 * item just before its attempt.
 */
export const CLAIM_LEASE_MS = 5 * 60_000;

/** The outbound queue as the worker needs it. Each method is one short write. */
export interface OutboundQueue {
  /**
   * The next item due at `now`, taken in turns by sending account, or null. Claiming pushes its
   * next attempt forward by a lease (a few minutes), so an item whose worker died mid-send is
   * tried again later instead of being lost or sent twice at once.
   */
  claimNext(now: number): Promise<OutboundItem | null>;
  /** When the next item falls due, claimed ones included; null when the queue is empty. */
  nextDue(): Promise<number | null>;
  /** The relay took it: remove the item. */
  markDelivered(id: string): Promise<void>;
  /** A temporary failure: count the attempt and try again at `at` (ms since the epoch). */
  retryLater(id: string, at: number, reason: string): Promise<void>;
  /**
   * A permanent failure or the retry window is over: remove the item, put `bounce` (its
   * source `raw`) into the sender's inbox and mark the sent copy not delivered, in one
   * transaction.
   */
  giveUp(id: string, reason: string, bounce: BounceRecord, raw: Buffer): Promise<void>;
}

/** The worker's view of the store's queue; bounces are filed with the server's clock. */
export function outboundQueue(store: Store, now: () => number): OutboundQueue {
  return {
    claimNext: (time) => store.claimNextOutbound(time, CLAIM_LEASE_MS),
    nextDue: () => store.nextOutboundDue(),
    markDelivered: (id) => store.deleteOutbound(id),
    retryLater: (id, at, reason) => store.retryOutbound(id, at, reason),
    giveUp: (id, _reason, bounce, raw) =>
      store.bounceOutbound(
        id,
        { ...bounce, receivedAt: new Date(now()).toISOString() },
        now(),
        raw,
      ),
  };
}
