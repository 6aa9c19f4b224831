import type { Store } from '../store';

/** The recent recipients kept per account: the newest this many. */
export const RECENT_RECIPIENTS_KEPT = 200;

/**
 * Remembers the addresses a message went to, for the suggestions of the next one. A failure
 * here does not undo a send that is stored: it is left for the next send to note.
 */
export async function noteRecipients(
  store: Store,
  userId: number,
  recipients: readonly { address: string; name?: string }[],
  now: number,
): Promise<void> {
  const seen = new Map<string, string>();
  for (const { address, name } of recipients) {
    const key = address.trim().toLowerCase();
    if (key !== '' && !seen.has(key)) seen.set(key, (name ?? '').trim().slice(0, 200));
  }
  const list = [...seen].map(([address, name]) => ({ address, name }));
  await store.noteRecipients(userId, list, now, RECENT_RECIPIENTS_KEPT).catch(() => {});
}
