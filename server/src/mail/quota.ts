import { HttpError } from '../http/errors';
import { MailboxFullError } from '../smtp/types';
import { OverQuotaError } from '../store/mailboxes';
import type { Store } from '../store';

export const DEFAULT_MAILBOX_QUOTA_MB = 200;

export function mailboxFullMessage(quotaBytes: number): string {
  const megabytes = Math.round(quotaBytes / (1024 * 1024));
  return (
    `Your mailbox is full (it holds at most ${megabytes} MB). ` +
    'Delete some messages, then send again.'
  );
}

export function draftRefusedMessage(quotaBytes: number): string {
  const megabytes = Math.round(quotaBytes / (1024 * 1024));
  return (
    `Your mailbox is full (it holds at most ${megabytes} MB). ` +
    'Delete some messages to keep this draft on the server.'
  );
}

/**
 * Whether `bytes` more fit in the user's mailbox under the quota. Reads the mailbox's running
 * total: one row, however large the mailbox.
 */
export async function mailboxHasRoom(
  store: Store,
  userId: number,
  bytes: number,
  quotaBytes: number,
): Promise<boolean> {
  return (await store.mailboxBytes(userId)) + bytes <= quotaBytes;
}

/** A 422 with a clear error when the sender's own mailbox has no room for its sent copy. */
export async function checkSenderRoom(
  store: Store,
  userId: number,
  bytes: number,
  quotaBytes: number,
): Promise<void> {
  if (!(await mailboxHasRoom(store, userId, bytes, quotaBytes))) {
    throw new HttpError(422, mailboxFullMessage(quotaBytes));
  }
}

/**
 * The store with the quota kept on every delivery, whichever way mail comes in (a local send,
 * SMTP): a copy for a mailbox without room for it is refused with `MailboxFullError` (422 on
 * the API, 552 on SMTP) and nothing of that delivery is stored. The store checks it inside the
 * delivery's transaction, so deliveries at the same moment cannot together pass the quota. A draft save that would take
 * its mailbox past the quota is refused (422) by the store, in the save's own transaction.
 */
export function withMailboxQuota(store: Store, quotaBytes: number): Store {
  return {
    ...store,
    async saveDraft(userId, draft) {
      const saved = await store.saveDraft(userId, draft, quotaBytes);
      if (saved === 'full') throw new HttpError(422, draftRefusedMessage(quotaBytes));
      return saved;
    },
    async deliver(stamp, copies, outbound, now, draft, sendKey) {
      const kept = copies.map((copy) => ({ ...copy, quotaBytes }));
      try {
        return await store.deliver(stamp, kept, outbound, now, draft, sendKey);
      } catch (error) {
        if (!(error instanceof OverQuotaError)) throw error;
        const owner = await store.findUserById(error.userId);
        throw new MailboxFullError(owner?.email ?? 'this recipient');
      }
    },
  };
}
