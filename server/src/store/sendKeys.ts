import type { EmailMessage } from '@/shared/email';
import { MESSAGE_COLUMNS, toMessage, type MessageRow } from './rows';

/** How long a send's idempotency key is kept: far longer than any client retries a send. */
export const SEND_KEYS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/** A send's idempotency key, for one account, with what names the message sent under it. */
export interface SendKey {
  userId: number;
  key: string;
  /** A digest of the send's request, so a repeat can be told from another message. */
  requestHash: string;
}

/** What a key already holds: the request it named, and the sender's copy as it now is. */
export interface KeptSend {
  requestHash: string;
  /** Null when the sender has removed that copy for good since. */
  message: EmailMessage | null;
}

/** A key's row joined to the sender's copy: the copy's columns are null once it is removed. */
export type KeptRow = { request_hash: string } & { [K in keyof MessageRow]: MessageRow[K] | null };

/**
 * The query of a kept send, the same on both engines but for the parameter marks given:
 * the account, the key and the oldest creation time still kept.
 */
export function keptSendQuery([user, key, since]: [string, string, string]): string {
  const columns = MESSAGE_COLUMNS.split(',')
    .map((column) => `m.${column.trim()}`)
    .join(', ');
  return `SELECT k.request_hash AS request_hash, ${columns}
    FROM send_keys k LEFT JOIN messages m ON m.user_id = k.user_id AND m.id = k.message_id
    WHERE k.user_id = ${user} AND k.key = ${key} AND k.created_at >= ${since}`;
}

export function keptSendOf(row: KeptRow | undefined): KeptSend | null {
  if (!row) return null;
  return {
    requestHash: row.request_hash,
    message: row.id === null ? null : toMessage(row as MessageRow),
  };
}

/** A delivery under a key that another delivery stored first, in a transaction of its own. */
export class RepeatedSendError extends Error {
  constructor() {
    super('A send under this key is stored already.');
    this.name = 'RepeatedSendError';
  }
}

export interface SendKeyStore {
  /** The send stored under `key` for this account, while it is kept at `now`; else null. */
  keptSend(userId: number, key: string, now: number): Promise<KeptSend | null>;
}
