import type { EmailMessage } from '../../../src/shared/email';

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

/** The message columns of `messages m`, for a join. */
export function joinedMessageColumns(columns: string): string {
  return columns
    .split(',')
    .map((column) => `m.${column.trim()}`)
    .join(', ');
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
