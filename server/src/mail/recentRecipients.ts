import type { NotedRecipients } from '../store/contacts';

/** The recent recipients kept per account: the newest this many. */
export const RECENT_RECIPIENTS_KEPT = 200;

/**
 * The addresses a message went to, each once, for the suggestions of the next one: noted with
 * the delivery (a note that fails does not undo a send).
 */
export function notedRecipients(
  userId: number,
  recipients: readonly { address: string; name?: string }[],
): NotedRecipients {
  const seen = new Map<string, string>();
  for (const { address, name } of recipients) {
    const key = address.trim().toLowerCase();
    if (key !== '' && !seen.has(key)) seen.set(key, (name ?? '').trim().slice(0, 200));
  }
  const list = [...seen].map(([address, name]) => ({ address, name }));
  return { userId, recipients: list, keep: RECENT_RECIPIENTS_KEPT };
}
