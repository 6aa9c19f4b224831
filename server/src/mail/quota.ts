import type { Store } from '../store';

/**
 * Whether `bytes` more fit in the user's mailbox under the quota. Reads the mailbox's running
 * total: one row, however large the mailbox. Only an early answer (SMTP asks it at RCPT, so a
 * full mailbox is refused before the message is sent); the delivery's own check decides.
 */
export async function mailboxHasRoom(
  store: Store,
  userId: number,
  bytes: number,
  quotaBytes: number,
): Promise<boolean> {
  return (await store.mailboxBytes(userId)) + bytes <= quotaBytes;
}

/**
 * The store with the quota kept on every delivery, whichever way mail comes in (a local send,
 * SMTP), and on every draft save. The store checks it inside the delivery's or the save's own
 * transaction, so deliveries at the same moment cannot together pass the quota; a copy for a
 * mailbox without room is refused with `MailboxFullError` and nothing of that delivery is
 * stored, and a draft save past the quota is answered 'full'.
 */
export function withMailboxQuota(store: Store, quotaBytes: number): Store {
  return {
    ...store,
    saveDraft: (userId, draft) => store.saveDraft(userId, draft, quotaBytes),
    addDraftParts: (userId, draftId, parts, limits) =>
      store.addDraftParts(userId, draftId, parts, { ...limits, quotaBytes }),
    deliver: (stamp, copies, outbound, now, ...rest) =>
      store.deliver(
        stamp,
        copies.map((copy) => ({ ...copy, quotaBytes })),
        outbound,
        now,
        ...rest,
      ),
  };
}
