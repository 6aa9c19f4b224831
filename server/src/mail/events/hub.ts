import type { Store } from '../../store';
import type { StateWatch } from '../../store/mailboxEvents';

/** How many streams may be open at once, counted in this process. */
export interface StreamLimits {
  /** Streams of one account (a few devices, a few tabs each). */
  perAccount: number;
  /** Streams from one client address, whatever the accounts. */
  perClient: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perAccount: 20, perClient: 40 };

/** How often the sign-ins behind open streams are checked, in one query for all of them. */
export const CREDENTIAL_CHECK_MS = 2_000;

/** What opened a stream, checked again while it is open. */
export type StreamCredential =
  { kind: 'token'; tokenHash: string } | { kind: 'other'; stillValid: () => Promise<boolean> };

export interface StreamListener {
  /** The mailbox reached `state`, above the last one this listener was given. */
  state(state: number): void;
  /** The stream must end: its sign-in ended or the server is closing. */
  end(reason: 'signed-out' | 'closing'): void;
}

export interface EventStream {
  /** The state the stream started from (0 for a mailbox never changed). */
  readonly initial: number;
  close(): void;
}

interface Follower {
  userId: number;
  client: string;
  credential: StreamCredential;
  listener: StreamListener;
  /** The last state given; null until the stream's first state has been read. */
  last: number | null;
  /** The highest rise heard while the first state was being read. */
  heard: number;
}

export class StreamLimitError extends Error {
  constructor(readonly scope: 'account' | 'client') {
    super(
      scope === 'account'
        ? 'This account has too many open event streams; close a tab or device first.'
        : 'Too many open event streams from this address.',
    );
  }
}

/** A comment this often keeps proxies and the socket's idle deadline from closing a quiet stream. */
export const KEEP_ALIVE_MS = 25_000;

/**
 * A stream ends after this long and the client opens a new one: what a client holds for a
 * stream (a phone keeps all of its text) stays small, and no stream outlives a change of
 * how the server is run.
 */
export const STREAM_LIFETIME_MS = 30 * 60 * 1000;

export interface MailboxEventsOptions {
  /** How long one stream lasts before the server ends it. */
  lifetimeMs?: number;
  limits?: Partial<StreamLimits>;
  /** How often a quiet stream sends a comment. */
  keepAliveMs?: number;
  credentialCheckMs?: number;
  log?: { error(obj: unknown, msg: string): void };
}

/**
 * The open event streams of this process, by mailbox. One watch of the store reports every
 * rise of a followed mailbox's state, from this process or another; each stream is given the
 * rises above what it has, in order, and ends once the sign-in it was opened with has ended.
 */
export class MailboxEvents {
  private readonly byUser = new Map<number, Set<Follower>>();
  private readonly byClient = new Map<string, number>();
  private readonly limits: StreamLimits;
  private watch: StateWatch | null = null;
  private checkTimer: NodeJS.Timeout | null = null;
  private checking = false;
  private closed = false;
  readonly keepAliveMs: number;
  readonly lifetimeMs: number;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly options: MailboxEventsOptions = {},
  ) {
    this.limits = { ...DEFAULT_STREAM_LIMITS, ...options.limits };
    this.keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
    this.lifetimeMs = options.lifetimeMs ?? STREAM_LIFETIME_MS;
  }

  /**
   * Opens a stream of `userId`'s mailbox for `client`; throws `StreamLimitError` past a limit.
   * The listener hears of every rise after the answered `initial` state.
   */
  async open(
    userId: number,
    client: string,
    credential: StreamCredential,
    listener: StreamListener,
  ): Promise<EventStream> {
    if (this.closed) throw new Error('The server is closing.');
    const followers = this.byUser.get(userId) ?? new Set<Follower>();
    if (followers.size >= this.limits.perAccount) throw new StreamLimitError('account');
    if ((this.byClient.get(client) ?? 0) >= this.limits.perClient) {
      throw new StreamLimitError('client');
    }
    const follower: Follower = { userId, client, credential, listener, last: null, heard: 0 };
    // Followed before the state is read: a rise between the two is not lost.
    followers.add(follower);
    this.byUser.set(userId, followers);
    this.byClient.set(client, (this.byClient.get(client) ?? 0) + 1);
    this.start();
    const close = () => this.remove(follower);
    try {
      const read = (await this.store.mailboxStates([userId])).get(userId) ?? 0;
      follower.last = Math.max(read, follower.heard);
      return { initial: follower.last, close };
    } catch (error) {
      close();
      throw error;
    }
  }

  /** Tells the followers of `userId` of `state` when it is above what they have. */
  rose(userId: number, state: number): void {
    for (const follower of this.byUser.get(userId) ?? []) {
      if (follower.last === null) {
        follower.heard = Math.max(follower.heard, state);
        continue;
      }
      if (state <= follower.last) continue;
      follower.last = state;
      follower.listener.state(state);
    }
  }

  /** Open streams in this process: of one account, or in all. */
  count(userId?: number): number {
    if (userId !== undefined) return this.byUser.get(userId)?.size ?? 0;
    let total = 0;
    for (const followers of this.byUser.values()) total += followers.size;
    return total;
  }

  /** Ends every stream and stops watching. */
  async close(): Promise<void> {
    this.closed = true;
    for (const followers of [...this.byUser.values()]) {
      for (const follower of [...followers]) {
        this.remove(follower);
        follower.listener.end('closing');
      }
    }
    await this.stop();
  }

  private remove(follower: Follower): void {
    const followers = this.byUser.get(follower.userId);
    if (!followers?.delete(follower)) return;
    if (followers.size === 0) this.byUser.delete(follower.userId);
    const left = (this.byClient.get(follower.client) ?? 1) - 1;
    if (left <= 0) this.byClient.delete(follower.client);
    else this.byClient.set(follower.client, left);
    if (this.byUser.size === 0) void this.stop();
  }

  /** The watch and the sign-in checks run only while some stream is open. */
  private start(): void {
    if (!this.watch) {
      this.watch = this.store.watchMailboxStates(
        () => [...this.byUser.keys()],
        (userId, state) => this.rose(userId, state),
        (error) => this.options.log?.error({ err: error }, 'watching mailbox states failed'),
      );
    }
    if (!this.checkTimer) {
      this.checkTimer = setInterval(
        () => void this.checkCredentials(),
        this.options.credentialCheckMs ?? CREDENTIAL_CHECK_MS,
      );
      this.checkTimer.unref();
    }
  }

  private async stop(): Promise<void> {
    if (this.checkTimer) clearInterval(this.checkTimer);
    this.checkTimer = null;
    const watch = this.watch;
    this.watch = null;
    await watch?.close();
  }

  /** Ends the streams whose sign-in has ended (signed out, revoked, expired). */
  async checkCredentials(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const followers = [...this.byUser.values()].flatMap((set) => [...set]);
      const hashes = followers.flatMap((f) =>
        f.credential.kind === 'token' ? [f.credential.tokenHash] : [],
      );
      const live = hashes.length > 0 ? await this.store.liveTokens(hashes, this.now()) : null;
      for (const follower of followers) {
        const { credential } = follower;
        const valid =
          credential.kind === 'token'
            ? (live?.has(credential.tokenHash) ?? false)
            : await credential.stillValid();
        if (!valid) {
          this.remove(follower);
          follower.listener.end('signed-out');
        }
      }
    } catch (error) {
      // A store that cannot answer ends nothing; the next check asks again.
      this.options.log?.error({ err: error }, 'checking the sign-ins of event streams failed');
    } finally {
      this.checking = false;
    }
  }
}
