/**
 * The live mailbox: the account's server mailbox, cached on the phone one
 * record per message. Every change applies to the cache at once and waits
 * in the pending queue until the server takes it; the queue is pushed in
 * order before each pull of the change feed and after each change.
 */
import { MAILBOX_FOLDERS } from '@/data/folders';
import { movedTo } from '@/lib/folderMoves';
import { platform } from '@/platform';
import type { ChangeField } from '@/services/storage';
import { withAttachments } from '@/shared/attachments';
import type { EmailMessage } from '@/shared/email';
import type { SendRequest } from '@/shared/sendRequest';
import { CatchUp } from './catchUp';
import { liveContent } from './content';
import { newDraftId } from './draftRecord';
import { discardDraftHere, saveDraftHere, takeDraftForSend } from './drafts';
import { followMailEvents } from './events';
import { pullFeed } from './feed';
import { readFirstPage } from './firstPage';
import { LiveState } from './liveState';
import { outboxRecord, uniqueId } from './outboxRecord';
import { pushPending, type PushEnd } from './push';
import { restoreMailbox } from './restore';
import { mailServer } from './server';
import { signOutLive } from './signOut';
import { UnreadCount } from './unreadCount';
import { changeUnsent, sendAgain } from './unsent';
import type { SendChange } from './changes';
import type {
  DraftKeeper,
  Everywhere,
  FirstPage,
  Mailbox,
  MailboxListing,
  MailIdentity,
  MessageContent,
  Remover,
  SendOptions,
  SendOutcome,
  SignOutOutcome,
  SyncOutcome,
  Threads,
} from '../types';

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

class LiveMailbox implements Mailbox {
  readonly kind = 'live';
  readonly listings = LIVE_LISTINGS;
  readonly identity: MailIdentity;

  private readonly live: LiveState;
  private loading: Promise<void> | null = null;
  private pushing: Promise<PushEnd> | null = null;
  private syncing: Promise<SyncOutcome> | null = null;
  private readonly catchUp: CatchUp;
  private readonly unread: UnreadCount;

  readonly content: MessageContent;

  constructor(private readonly options: LiveOptions) {
    this.identity = options.identity;
    this.live = new LiveState(options.identity, options.token, options.onSessionEnded);
    this.unread = new UnreadCount(this.live.store);
    this.catchUp = new CatchUp({
      ready: () => this.ready,
      ownState: () => this.live.feedState,
      closed: () => this.live.closed,
      sync: () => this.sync(),
    });
    this.content = liveContent(this.live);
  }

  /**
   * The whole cache and the queue, read by the first call that needs them: a launch's first
   * page (`listFirst`) is drawn before the rest of the cache is read.
   */
  private get ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    if (!this.identity.address) return;
    const { live } = this;
    live.setFeedState(await restoreMailbox(this.identity.address, live.store, live.queue));
  }

  close(): void {
    this.live.close();
  }

  private pendingSend(id: string): SendChange | undefined {
    return this.live.queue
      .all()
      .find((c): c is SendChange => c.kind === 'send' && c.record.id === id);
  }

  // Reading

  async list(listing: MailboxListing): Promise<EmailMessage[]> {
    await this.ready;
    return this.live.store.list(listing);
  }

  /** The first page of a folder through the cache's index, while the whole cache still loads. */
  async listFirst(listing: MailboxListing, limit: number): Promise<FirstPage | null> {
    const cache = this.live.store.backing;
    if (!cache || listing === 'starred') return null;
    try {
      return await readFirstPage(this.identity.address, cache, listing, limit);
    } catch (error) {
      platform().log.error('Error reading the first page of the mail cache:', error);
      return null;
    }
  }

  async get(id: string): Promise<EmailMessage | null> {
    await this.ready;
    const cached = this.live.store.get(id) ?? null;
    return cached?.bodyTruncated ? this.wholeMessage(cached) : cached;
  }

  /**
   * A long message arrives from the feed with the start of its body only: the reader asks for
   * the rest once, and the cache keeps it. Offline, the start is what there is.
   */
  private async wholeMessage(cached: EmailMessage): Promise<EmailMessage> {
    const { live } = this;
    const answer = await mailServer.message(live.token, cached.id);
    if (answer.kind === 'sessionEnded') live.endSession();
    if (answer.kind !== 'ok' || !answer.value) return cached;
    const { body } = answer.value;
    return live.serial(async () => {
      // Flags changed meanwhile (here or by a sync) are kept; only the body is filled in.
      const now = live.store.get(cached.id) ?? cached;
      const { bodyTruncated: _, ...rest } = now;
      const whole: EmailMessage = { ...rest, body };
      if (!live.closed && now.bodyTruncated) await live.store.write([whole]);
      return whole;
    });
  }

  async outboxCount(): Promise<number> {
    await this.ready;
    return this.live.store.count((m) => m.folder === 'outbox');
  }

  subscribe(listener: () => void): () => void {
    return this.live.subscribe(listener);
  }

  watchUnread(listener: (count: number) => void): () => void {
    return this.unread.watch(listener);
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
    const { live } = this;
    if (folder === 'outbox' && live.cancelled.has(id)) {
      await this.ready;
      if (await live.serial(() => sendAgain(live, id))) this.pushSoon();
      return;
    }
    return this.change(id, 'folder', () => folder);
  }

  private async change(
    id: string,
    field: ChangeField,
    next: (message: EmailMessage) => boolean | string,
  ): Promise<void> {
    const { live } = this;
    await this.ready;
    const queued = await live.serial(async () => {
      const message = live.store.get(id);
      if (live.closed || !message) return false;
      const value = next(message);
      if (value === message[field]) return false;
      const send = this.pendingSend(id);
      if (send) return changeUnsent(live, send, field, value);
      // Queued first, so a change that the cache did not take still reaches the server.
      await live.queue.add({
        kind: 'patch',
        key: uniqueId('chg'),
        id,
        field,
        value,
        before: message[field],
      });
      // A move keeps the folder it came from on the record, as the server does.
      const changed =
        field === 'folder' ? movedTo(message, value as string) : { ...message, [field]: value };
      await live.store.write([changed]);
      return true;
    });
    if (queued) this.pushSoon();
  }

  // Drafts: each change in the mailbox's turn, then pushed.

  readonly drafts: DraftKeeper = {
    save: async (fields, id) => {
      await this.ready;
      const { record, queued } = await this.live.serial(() => saveDraftHere(this.live, fields, id));
      if (queued) this.pushSoon();
      return record;
    },
    discard: async (id) => {
      await this.ready;
      if (await this.live.serial(() => discardDraftHere(this.live, id))) this.pushSoon();
    },
  };

  readonly removal: Remover = {
    deleteForever: async (id) => {
      const { live } = this;
      await this.ready;
      const queued = await live.serial(async () => {
        if (live.closed || !live.store.get(id)) return false;
        await live.queue.add({ kind: 'discard', key: uniqueId('chg'), id });
        await live.store.write([], [id]);
        return true;
      });
      if (queued) this.pushSoon();
    },
    emptyTrash: async () => {
      const { live } = this;
      await this.ready;
      // A move to Trash still waiting here reaches the server before it empties the folder.
      const pushed = await this.push();
      if (pushed === 'sessionEnded') return { ok: false, error: SESSION_ENDED };
      if (pushed !== 'done') return { ok: false, error: NOT_REACHED };
      const answer = await mailServer.emptyFolder(live.token, 'trash');
      if (answer.kind === 'sessionEnded') live.endSession();
      if (answer.kind === 'refused' || answer.kind === 'unavailable') {
        return { ok: false, error: answer.error };
      }
      if (answer.kind !== 'ok') return { ok: false, error: NOT_REACHED };
      await live.serial(async () => {
        if (live.closed) return;
        // What was moved to Trash since the push is still on its way there, and stays.
        const waiting = new Set(
          live.queue.all().flatMap((c) => (c.kind === 'patch' ? [c.id] : [])),
        );
        const emptied = live.store
          .all()
          .filter((m) => m.folder === 'trash' && !waiting.has(m.id))
          .map((m) => m.id);
        await live.store.write([], emptied);
      });
      live.notify();
      void this.sync();
      return { ok: true };
    },
  };

  readonly everywhere: Everywhere = {
    held: async () => {
      await this.ready;
      return this.live.store.all();
    },
    search: async (text) => {
      await this.ready;
      const answer = await mailServer.search(this.live.token, text);
      if (answer.kind === 'sessionEnded') this.live.endSession();
      return answer.kind === 'ok' ? answer.value : [];
    },
  };

  readonly threads: Threads = {
    held: async (threadId) => {
      await this.ready;
      return this.live.store.all().filter((m) => m.threadId === threadId);
    },
  };

  // Sending

  async send(request: SendRequest, options: SendOptions = {}): Promise<SendOutcome> {
    const { live } = this;
    await this.ready;
    const files = options.files ?? [];
    // The Outbox shows the files that wait with the send.
    const shown = [
      ...(options.forwarded ?? []),
      ...files.map((file) => ({ ...file, id: file.ref, inline: false })),
    ];
    const waiting = outboxRecord(request, this.identity, platform().clock.now());
    const record = shown.length > 0 ? withAttachments(waiting, shown) : waiting;
    const change: SendChange = { kind: 'send', key: uniqueId('chg'), record, request };
    if (files.length > 0) {
      change.files = files.map(({ ref, name, type, size }) => ({ ref, name, type, size }));
    }
    let settled: Promise<SendOutcome> = Promise.resolve({ status: 'queued', message: record });
    await live.serial(async () => {
      const draftId = options.draftId && (await takeDraftForSend(live, options.draftId));
      if (draftId) change.draftId = draftId;
      // Files go up to a draft, which the send then takes along: a new one when there was none.
      else if (change.files) change.draftId = newDraftId();
      // Waited for before it is queued, so no push can settle it unheard.
      settled = new Promise((resolve) => live.waiters.set(change.key, resolve));
      await live.queue.add(change);
      await live.store.write([record], change.draftId ? [change.draftId] : []);
    });
    // Changes made before this one go first; a push cut short leaves it waiting in "outbox".
    // A mailbox closed meanwhile (a sign-out) settles nothing more, so the wait ends there.
    for (;;) {
      const end = await this.push();
      if (!live.queue.has(change.key) || end !== 'done' || live.closed) break;
    }
    if (live.waiters.delete(change.key)) return { status: 'queued', message: record };
    return settled;
  }

  // Sync

  private push(): Promise<PushEnd> {
    this.pushing ??= (async () => {
      await this.ready;
      return pushPending(this.live);
    })().finally(() => {
      this.pushing = null;
    });
    return this.pushing;
  }

  /** A push after a change, not waited for; a change made as a push ended gets one of its own. */
  private pushSoon(): void {
    void this.push().then((end) => {
      if (end === 'done' && this.live.queue.size > 0 && !this.live.closed) void this.push();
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
    const { outcome, changed } = await pullFeed(this.live);
    if (changed) this.live.notify();
    return outcome;
  }

  // Following the server

  follow(onLive?: (live: boolean) => void): () => void {
    return followMailEvents(this.live.token, {
      onState: (state) => this.catchUp.heard(state),
      onLive: (live) => onLive?.(live),
      // The next call hears the 401 itself and ends the session as any call would.
      onSignedOut: () => void this.sync(),
    });
  }

  // Sign-out

  async signOut(
    options: { force?: boolean; accountRemoved?: boolean } = {},
  ): Promise<SignOutOutcome> {
    await this.ready;
    return signOutLive(this.live, {
      force: options.force === true,
      accountRemoved: options.accountRemoved === true,
      waitMs: this.options.signOutWaitMs ?? SIGN_OUT_WAIT_MS,
      push: () => this.push(),
    });
  }
}

const NOT_REACHED = 'The server could not be reached. Try again when you are online.';
const SESSION_ENDED = 'Please sign in again.';

/** How long sign-out gives the pending changes to reach the server. */
export const SIGN_OUT_WAIT_MS = 3000;

export function openLiveMailbox(options: LiveOptions): Mailbox {
  return new LiveMailbox(options);
}
