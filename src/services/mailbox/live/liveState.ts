/**
 * What one open live mailbox holds: its cache, its pending queue and what it remembers between
 * calls. The live mailbox keeps it private; the helpers that push, pull the change feed, keep
 * drafts, cancel sends and sign out are handed it, and reach the mailbox through nothing else.
 */
import { platform } from '@/platform';
import { MESSAGE_CACHE_NAME, type FeedState } from '@/services/storage';
import { CachedMessages } from './cachedMessages';
import { PendingQueue } from './pendingQueue';
import { notifyMailRefused, type MailRefusal } from '../refusals';
import type { SendChange } from './changes';
import type { MailIdentity, SendOutcome } from '../types';

/** A send cancelled by a move, by the id it waited under in Outbox. */
export interface CancelledSend {
  send: SendChange;
  /** The draft that holds its text now. */
  draftId: string;
  /** The draft's save and move, which the server has not heard of while they still wait. */
  keys: readonly string[];
}

export class LiveState {
  readonly store: CachedMessages;
  readonly queue = new PendingQueue();
  /** Sends whose caller waits for the server's answer, by change key. */
  readonly waiters = new Map<string, (outcome: SendOutcome) => void>();
  /** Drafts saved on under a new id, by the id they had: the server no longer took them as drafts. */
  readonly refiled = new Map<string, string>();
  /** Sends cancelled by a move, which an Undo may put back in Outbox. */
  readonly cancelled = new Map<string, CancelledSend>();

  private currentToken: string | null;
  private pushingKey: string | null = null;
  private isClosed = false;
  private ended = false;
  private feed: FeedState | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly identity: MailIdentity,
    token: string | null,
    private readonly onSessionEnded: () => void,
  ) {
    this.currentToken = token;
    // Without an address there is no account to keep a cache for.
    const cache = identity.address ? platform().messageCaches.open(MESSAGE_CACHE_NAME) : null;
    this.store = new CachedMessages(cache);
  }

  /** Null when no token was saved, and once the session has ended: every call then ends it. */
  get token(): string | null {
    return this.currentToken;
  }

  /** The change being pushed now, which a cancel cannot reach any more. */
  get inFlight(): string | null {
    return this.pushingKey;
  }

  markInFlight(key: string | null): void {
    this.pushingKey = key;
  }

  /** Set by sign-out or by another mailbox taking this one's place: from then on nothing is written. */
  get closed(): boolean {
    return this.isClosed;
  }

  close(): void {
    this.isClosed = true;
  }

  /** Where the change feed goes on from; null to pull everything. */
  get feedState(): FeedState | null {
    return this.feed;
  }

  setFeedState(state: FeedState | null): void {
    this.feed = state;
  }

  /** Store and queue work, one task at a time in call order; network waits stay outside. */
  serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tells the screens that the cache changed in the background. */
  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        platform().log.error('Error in a mailbox listener:', error);
      }
    }
  }

  /** Reports what the server refused for good; the screens tell the user. */
  refused(refusal: MailRefusal): void {
    notifyMailRefused(refusal);
  }

  /** The server answered 401: told once, and no call carries the token any more. */
  endSession(): void {
    // After sign-out a late answer's 401 is the revoked token, not an ended session.
    if (this.ended || this.isClosed) return;
    this.ended = true;
    this.currentToken = null;
    this.onSessionEnded();
  }
}
