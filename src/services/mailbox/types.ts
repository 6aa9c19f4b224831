/** The one mailbox the screens talk to, with a demo and a live behaviour behind it. */
import type { KeptFile } from '@/platform';
import type { DraftFields } from '@/services/storage/composeDraft';
import type { AttachmentInfo, EmailMessage, ListingId } from '@/shared/email';
import type { SendDelivery } from '@/shared/sendAnswer';
import type { SendRequest } from '@/shared/sendRequest';

export type MailboxKind = 'demo' | 'live';

export interface MailIdentity {
  address: string;
  name: string;
  initials: string;
}

/** What the drawer lists: the fixed folders, plus "outbox" for live mailboxes. */
export type MailboxListing = ListingId | 'outbox';

export type SendOutcome =
  /** Live: `delivery` says whether some recipients still wait for delivery elsewhere. */
  | { status: 'sent'; message: EmailMessage; delivery?: SendDelivery }
  | { status: 'queued'; message: EmailMessage } // live, server unreachable: waits in "outbox"
  | { status: 'refused'; error: string }; // shown in an "Error" alert

export type SyncOutcome = { ok: true } | { ok: false; offline?: boolean; sessionEnded?: boolean };

export type SignOutOutcome = { ok: true } | { ok: false; unsent: number; failed?: boolean };

export type { DraftFields } from '@/services/storage/composeDraft';

/** A mailbox that keeps half-written messages in its "drafts" folder. */
export interface DraftKeeper {
  /**
   * Saves the fields into the draft with that id, or into a new one when none is given, and
   * answers the record kept. Its id is the one to save into next time: a draft the server no
   * longer takes as one is saved on under another.
   */
  save(fields: DraftFields, id?: string): Promise<EmailMessage>;
  /** Removes the draft for good. */
  discard(id: string): Promise<void>;
}

/** A mailbox whose messages can be removed for good (from Trash and Spam). */
export interface Remover {
  /** Removes the message for good, on the phone at once and on the server with the next push. */
  deleteForever(id: string): Promise<void>;
  /**
   * Empties Trash on the server, what this device has not heard of too, once the changes
   * waiting here have reached it; the device's own copies go at once after.
   */
  emptyTrash(): Promise<{ ok: true } | { ok: false; error: string }>;
}

/** A mailbox searched across its folders: on the phone, and on the server for the rest. */
export interface Everywhere {
  /** Every message the phone holds, of every folder, newest first. */
  held(): Promise<readonly EmailMessage[]>;
  /**
   * The server's newest matches of every word of `text` (word starts, in the sender,
   * recipients, subject and body); empty when the server cannot be asked.
   */
  search(text: string): Promise<EmailMessage[]>;
}

/** A mailbox whose messages are threaded into conversations. */
export interface Threads {
  /** Every message the phone holds of one thread, of every folder, newest first. */
  held(threadId: string): Promise<EmailMessage[]>;
}

export interface SendOptions {
  /** The draft the message was written in: removed once the message is sent. */
  draftId?: string;
  /** Files chosen on the device: kept with the send until the server has them. */
  files?: readonly KeptFile[];
  /** The forwarded message's files the request's `forward` names, as the Outbox shows them. */
  forwarded?: readonly AttachmentInfo[];
}

/** A live message's files and HTML, fetched from the server with the session's token. */
export interface MessageContent {
  /** Downloads one file and hands it to the user: the browser saves it, a phone's sheet opens. */
  open(
    messageId: string,
    file: AttachmentInfo,
  ): Promise<{ ok: true } | { ok: false; error: string }>;
  /** A local address of one picture of the message (a file, or an image its HTML shows). */
  imageUrl(
    messageId: string,
    file: Pick<AttachmentInfo, 'id' | 'name' | 'type'>,
  ): Promise<string | null>;
  /** The message's HTML, cleaned by the server; null when it has none or cannot be reached. */
  html(messageId: string): Promise<string | null>;
  /** Takes one file off a draft on the server. */
  removeDraftFile(
    draftId: string,
    attachmentId: string,
  ): Promise<{ ok: true } | { ok: false; error: string }>;
}

/** The first messages of a listing, read before the rest of the mailbox. */
export interface FirstPage {
  /** Newest first, as `list` would begin. */
  messages: EmailMessage[];
  /** How many messages the whole listing holds. */
  total: number;
  /** Number of messages waiting in "outbox". */
  outboxCount: number;
}

export interface Mailbox {
  readonly kind: MailboxKind;
  /** Demo: AppConfig's identity; live: the account's. */
  readonly identity: MailIdentity;
  /** Demo: the fixed folders; live: the same plus 'outbox'. */
  readonly listings: readonly MailboxListing[];
  /** Newest first. */
  list(listing: MailboxListing): Promise<EmailMessage[]>;
  /**
   * The first `limit` messages of a listing and how many it holds, read without the rest of the
   * mailbox where its store allows (the launch's first screen); null where it cannot, and
   * `list` is the way. A listing that changes meanwhile is not its concern: `list` follows.
   */
  listFirst?(listing: MailboxListing, limit: number): Promise<FirstPage | null>;
  /** A message by id; demo answers null (the reader shows a fixed sample message). */
  get(id: string): Promise<EmailMessage | null>;
  toggleStar(id: string): Promise<void>;
  markRead(id: string): Promise<void>;
  setUnread(id: string, unread: boolean): Promise<void>;
  moveToFolder(id: string, folder: string): Promise<void>;
  send(request: SendRequest, options?: SendOptions): Promise<SendOutcome>;
  /** Live: files and HTML from the server. Demo: null (its reader is the fixed sample). */
  readonly content: MessageContent | null;
  /** Live: drafts saved in the mailbox. Demo: null (compose keeps nothing, and asks before dropping). */
  readonly drafts: DraftKeeper | null;
  /** Live: Delete Forever and Empty Trash. Demo: null (its Trash keeps its own rules). */
  readonly removal: Remover | null;
  /** Live: search across every folder. Demo: null (its search covers the open folder). */
  readonly everywhere: Everywhere | null;
  /** Live: the conversations its lists and reader group by. Demo: null (one row per message). */
  readonly threads: Threads | null;
  /** Demo: resolves { ok: true } at once. Live: pushes pending changes, then pulls the change feed. */
  sync(): Promise<SyncOutcome>;
  /**
   * Live: follows the server's event stream until the answer is called, and syncs whenever
   * the server names a state newer than the mailbox's own (a burst of them runs one sync).
   * `onLive` hears whether the stream is open, so the caller can pull on a timer while it is
   * not. Demo: nothing to follow; `onLive` is never called.
   */
  follow(onLive?: (live: boolean) => void): () => void;
  /**
   * Live: tells `listener` the Inbox's unread count now and after every change to it, until
   * the answer is called. Demo: never tells (the demo's screens stay as they are).
   */
  watchUnread(listener: (count: number) => void): () => void;
  /** Number of messages waiting in "outbox" (demo: 0). */
  outboxCount(): Promise<number>;
  /** Called after the cache changed in the background (sync merged, a refused change put back). */
  subscribe(listener: () => void): () => void;
  /**
   * Live: push pending (short wait), POST /api/v1/auth/logout, then clear cache, queue, sync state.
   * Answers unsent>0 without clearing when changes could not be pushed, unless force is true.
   * `accountRemoved`: the account is gone from the server, so nothing is pushed nor signed out
   * there; the phone forgets all of it at once.
   */
  signOut(options?: { force?: boolean; accountRemoved?: boolean }): Promise<SignOutOutcome>;
  /**
   * Live: stops for good once another mailbox took its place. Nothing more is pushed or pulled,
   * no answer arriving late is written, a 401 it hears ends nothing, and what waits to be pushed
   * stays stored for the account's next open. Demo: nothing to stop.
   */
  close(): void;
}
