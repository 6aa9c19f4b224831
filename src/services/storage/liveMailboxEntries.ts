/**
 * The key-value entries of the live mailbox: its kind beside the session, the
 * sync record and the pending changes. The messages themselves live in the
 * per-message cache of the platform, one record each.
 */
import type { EmailMessage } from '@/shared/email';
import { isEmailMessage } from '@/shared/messageCheck';
import type { SendRequest } from '@/shared/sendRequest';
import { kvEntry, StoredFormatError } from './entry';
import { MAILBOX_KIND_KEY, PENDING_CHANGES_KEY, SYNC_STATE_KEY } from './keys';

export type StoredMailboxKind = 'live' | 'demo';

export const mailboxKindEntry = kvEntry<StoredMailboxKind>(MAILBOX_KIND_KEY, {
  decode(text) {
    if (text !== 'live' && text !== 'demo') {
      throw new StoredFormatError('The stored mailbox kind is not "live" or "demo".');
    }
    return text;
  },
  encode: (kind) => kind,
});

/** The feed's state as the server answered it: a counter, sent back as given. */
export type FeedState = string | number;

export interface SyncRecord {
  /** The address whose mail the cache and the pending queue hold. */
  owner: string;
  /** Null before the first pull and after a start-over. */
  state: FeedState | null;
}

export const syncRecordEntry = kvEntry<SyncRecord>(SYNC_STATE_KEY, {
  decode(text) {
    const value: unknown = JSON.parse(text);
    const r = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
    const { owner, state } = r;
    if (
      typeof owner !== 'string' ||
      (state !== null && typeof state !== 'string' && typeof state !== 'number')
    ) {
      throw new StoredFormatError('The stored sync record is not a sync record.');
    }
    return { owner, state };
  },
  encode: ({ owner, state }) => JSON.stringify({ owner, state }),
});

/** The message fields a change may set, as the server's PATCH takes them. */
export type ChangeField = 'starred' | 'unread' | 'folder';

/** A file a waiting send carries: kept on the device under `ref` until the server has it. */
export interface QueuedFile {
  ref: string;
  name: string;
  type: string;
  size: number;
  uploaded?: boolean;
}

function isQueuedFile(value: unknown): value is QueuedFile {
  if (typeof value !== 'object' || value === null) return false;
  const f = value as Record<string, unknown>;
  return (
    typeof f.ref === 'string' &&
    typeof f.name === 'string' &&
    typeof f.type === 'string' &&
    typeof f.size === 'number' &&
    (f.uploaded === undefined || typeof f.uploaded === 'boolean')
  );
}

export type PendingChange =
  | {
      kind: 'patch';
      /** Unique among the pending changes. */
      key: string;
      id: string;
      field: ChangeField;
      value: boolean | string;
      /** The field's value before the change, put back when the server refuses it. */
      before: boolean | string;
    }
  | {
      kind: 'send';
      key: string;
      /** The waiting record in "outbox", under an id of the phone's own. */
      record: EmailMessage;
      request: SendRequest;
      /** The draft this message was written in, which the server removes when it stores the send. */
      draftId?: string;
      /**
       * Files chosen on the phone, kept there until they are uploaded to the draft (`uploaded`
       * once the server has them); the send carries the draft's files.
       */
      files?: QueuedFile[];
    }
  | {
      kind: 'draft';
      key: string;
      /** The draft as last saved on the phone, in "drafts" under an id of the phone's own. */
      record: EmailMessage;
    }
  | {
      kind: 'discard';
      key: string;
      /** The draft removed for good. */
      id: string;
    };

function isFieldValue(field: unknown, value: unknown): boolean {
  if (field === 'folder') return typeof value === 'string';
  return (field === 'starred' || field === 'unread') && typeof value === 'boolean';
}

function isSendRequest(value: unknown): value is SendRequest {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return typeof r.to === 'string' && typeof r.subject === 'string' && typeof r.body === 'string';
}

export function isPendingChange(value: unknown): value is PendingChange {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  if (typeof c.key !== 'string') return false;
  if (c.kind === 'send') {
    // A send without a draft id was not written in a saved draft: it removes none when sent.
    const draftOk = c.draftId === undefined || typeof c.draftId === 'string';
    const filesOk =
      c.files === undefined || (Array.isArray(c.files) && c.files.every(isQueuedFile));
    return isEmailMessage(c.record) && isSendRequest(c.request) && draftOk && filesOk;
  }
  if (c.kind === 'draft') return isEmailMessage(c.record);
  if (c.kind === 'discard') return typeof c.id === 'string';
  return (
    c.kind === 'patch' &&
    typeof c.id === 'string' &&
    isFieldValue(c.field, c.value) &&
    isFieldValue(c.field, c.before)
  );
}

/** In order, oldest first. Elements that are not changes are left out; the rest survive them. */
export const pendingChangesEntry = kvEntry<PendingChange[]>(PENDING_CHANGES_KEY, {
  decode(text) {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list))
      throw new StoredFormatError('The stored pending changes are not a list.');
    return list.filter(isPendingChange);
  },
  encode: (list) => JSON.stringify(list),
});
