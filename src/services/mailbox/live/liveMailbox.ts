/**
 * The live mailbox: the account's server mailbox, cached on the phone one
 * record per message. Every change applies to the cache at once and waits
 * in the pending queue until the server takes it; the queue is pushed in
 * order before each pull of the change feed and after each change.
 */
import { MAILBOX_FOLDERS } from '@/data/folders';
import { platform } from '@/platform';
import { MESSAGE_CACHE_NAME, type ChangeField, type FeedState } from '@/services/storage';
import type { EmailMessage } from '@/shared/email';
import type { SendRequest } from '@/shared/sendRequest';
import { CachedMessages } from './cachedMessages';
import { draftKeeper, takeDraftForSend } from './drafts';
import { pullFeed } from './feed';
import { mergePage, phoneOwnIds } from './mergePage';
import { outboxRecord, uniqueId } from './outboxRecord';
import { PendingQueue } from './pendingQueue';
import { pushPending, type PushEnd, type PushTarget } from './push';
import { restoreMailbox, saveSyncRecord } from './restore';
import { signOutLive } from './signOut';
import { changeUnsent, sendAgain, type CancelledSend, type UnsentTarget } from './unsent';
import type { SendChange } from './changes';
import type {
  DraftKeeper,
  Mailbox,
  MailboxListing,
  MailIdentity,
  SendOptions,
  SendOutcome,
  SignOutOutcome,
  SyncOutcome,
} from '../types';
import type { ChangesPage } from './server';

export interface LiveOptions {
  identity: MailIdentity;
  /** Null when no token is saved: every server call then ends the session. */
  token: string | null;
  /** Told once, the first time the server answers 401. */
  onSessionEnded: () => void;
  /** How long sign-out waits for the pending changes to be pushed. */
  signOutWaitMs?: number;
}

const LIVE_LISTINGS: readonly MailboxListing[] = [...MAILBOX_FOLDERS.map((f) => f.id), 'outbox'];

export class LiveMailbox implements Mailbox, PushTarget, UnsentTarget {
  readonly kind = 'live';
  readonly listings = LIVE_LISTINGS;
  readonly identity: MailIdentity;
  token: string | null;

  readonly store: CachedMessages;
  readonly queue = new PendingQueue();
  /** Sends whose caller waits for the server's answer, by change key. */
  readonly waiters = new Map<string, (outcome: SendOutcome) => void>();
  /** The change being pushed now, which a cancel cannot reach any more. */
  inFlight: string | null = null;
  /** Set by sign-out: from then on nothing is written. */
  closed = false;
  readonly refiled = new Map<string, string>();
  readonly cancelled = new Map<string, CancelledSend>();
  readonly drafts: DraftKeeper = draftKeeper(this);

  private feedState: FeedState | null = null;
  readonly ready: Promise<void>;
  private readonly listeners = new Set<() => void>();
  private tail: Promise<unknown> = Promise.resolve();
  private pushing: Promise<PushEnd> | null = null;
  private syncing: Promise<SyncOutcome> | null = null;
  private ended = false;

  constructor(private readonly options: LiveOptions) {
    this.identity = options.identity;
    this.token = options.token;
    // Without an address there is no account to keep a cache for.
    const cache = options.identity.address
      ? platform().messageCaches.open(MESSAGE_CACHE_NAME)
      : null;
    this.store = new CachedMessages(cache);
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    if (!this.identity.address) return;
    this.feedState = await restoreMailbox(this.identity.address, this.store, this.queue);
  }

  /** Store and queue work, one task at a time in call order; network waits stay outside. */
  serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        platform().log.error('Error in a mailbox listener:', error);
      }
    }
  }

  endSession(): void {
    // After sign-out a late answer's 401 is the revoked token, not an ended session.
    if (this.ended || this.closed) return;
    this.ended = true;
    this.token = null;
    this.options.onSessionEnded();
  }

  close(): void {
    this.closed = true;
  }

  pendingSend(id: string): SendChange | undefined {
    return this.queue.all().find((c): c is SendChange => c.kind === 'send' && c.record.id === id);
  }

  private saveState(): Promise<void> {
    return saveSyncRecord(this.identity.address, this.feedState);
  }

  // Reading

  async list(listing: MailboxListing): Promise<EmailMessage[]> {
    await this.ready;
    return this.store.list(listing);
  }

  async get(id: string): Promise<EmailMessage | null> {
    await this.ready;
    return this.store.get(id) ?? null;
  }

  async outboxCount(): Promise<number> {
    await this.ready;
    return this.store.count((m) => m.folder === 'outbox');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // Changes

  toggleStar(id: string): Promise<void> {
    return this.change(id, 'starred', (m) => !m.starred);
  }

  markRead(id: string): Promise<void> {
    return this.setUnread(id, false);
  }

  setUnread(id: string, unread: boolean): Promise<void> {
    return this.change(id, 'unread', () => unread);
  }

  async moveToFolder(id: string, folder: string): Promise<void> {
    if (folder === 'outbox' && this.cancelled.has(id)) {
      await this.ready;
      if (await this.serial(() => sendAgain(this, id))) this.pushSoon();
      return;
    }
    return this.change(id, 'folder', () => folder);
  }

  private async change(
    id: string,
    field: ChangeField,
    next: (message: EmailMessage) => boolean | string,
  ): Promise<void> {
    await this.ready;
    const queued = await this.serial(async () => {
      const message = this.store.get(id);
      if (this.closed || !message) return false;
      const value = next(message);
      if (value === message[field]) return false;
      const send = this.pendingSend(id);
      if (send) return changeUnsent(this, send, field, value);
      // Queued first, so a change that the cache did not take still reaches the server.
      await this.queue.add({
        kind: 'patch',
        key: uniqueId('chg'),
        id,
        field,
        value,
        before: message[field],
      });
      await this.store.write([{ ...message, [field]: value }]);
      return true;
    });
    if (queued) this.pushSoon();
  }

  // Sending

  async send(request: SendRequest, options: SendOptions = {}): Promise<SendOutcome> {
    await this.ready;
    const record = outboxRecord(request, this.identity, platform().clock.now());
    const change: SendChange = { kind: 'send', key: uniqueId('chg'), record, request };
    let settled: Promise<SendOutcome> = Promise.resolve({ status: 'queued', message: record });
    await this.serial(async () => {
      const draftId = options.draftId && (await takeDraftForSend(this, options.draftId));
      if (draftId) change.draftId = draftId;
      // Waited for before it is queued, so no push can settle it unheard.
      settled = new Promise((resolve) => this.waiters.set(change.key, resolve));
      await this.queue.add(change);
      await this.store.write([record], change.draftId ? [change.draftId] : []);
    });
    // Changes made before this one go first; a push cut short leaves it waiting in "outbox".
    // A mailbox closed meanwhile (a sign-out) settles nothing more, so the wait ends there.
    for (;;) {
      const end = await this.push();
      if (!this.queue.has(change.key) || end !== 'done' || this.closed) break;
    }
    if (this.waiters.delete(change.key)) return { status: 'queued', message: record };
    return settled;
  }

  // Sync

  push(): Promise<PushEnd> {
    this.pushing ??= (async () => {
      await this.ready;
      return pushPending(this);
    })().finally(() => {
      this.pushing = null;
    });
    return this.pushing;
  }

  /** A push after a change, not waited for; a change made as a push ended gets one of its own. */
  pushSoon(): void {
    void this.push().then((end) => {
      if (end === 'done' && this.queue.size > 0 && !this.closed) void this.push();
    });
  }

  sync(): Promise<SyncOutcome> {
    this.syncing ??= this.runSync().finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  private async runSync(): Promise<SyncOutcome> {
    await this.ready;
    // A push already under way may have met the network before it came back: this one asks anew.
    await this.pushing;
    const pushed = await this.push();
    if (pushed === 'sessionEnded') return { ok: false, sessionEnded: true };
    if (pushed === 'offline') return { ok: false, offline: true };
    if (pushed === 'unavailable') return { ok: false };
    const { outcome, changed } = await pullFeed({
      token: this.token,
      state: () => this.feedState,
      merge: (page) => this.serial(() => this.merge(page)),
      startOver: () => this.serial(() => this.startOver()),
      endSession: () => this.endSession(),
      closed: () => this.closed,
    });
    if (changed) this.notify();
    return outcome;
  }

  private async merge(page: ChangesPage): Promise<boolean> {
    if (this.closed) return false;
    const { stored, changed } = await mergePage(this.store, this.queue, page);
    this.feedState = page.state;
    // The state is stored only with the records it covers.
    if (stored) await this.saveState();
    return changed;
  }

  private async startOver(): Promise<void> {
    if (this.closed) return;
    this.feedState = null;
    // Messages waiting to be sent and drafts not on the server yet are the phone's own: they stay.
    const own = phoneOwnIds(this.queue);
    await this.store.clear((m) => own.has(m.id));
    await this.saveState();
  }

  // Sign-out

  async signOut(options: { force?: boolean } = {}): Promise<SignOutOutcome> {
    await this.ready;
    return signOutLive(this, {
      force: options.force === true,
      waitMs: this.options.signOutWaitMs ?? SIGN_OUT_WAIT_MS,
    });
  }
}

/** How long sign-out gives the pending changes to reach the server. */
export const SIGN_OUT_WAIT_MS = 3000;

export function openLiveMailbox(options: LiveOptions): Mailbox {
  return new LiveMailbox(options);
}
