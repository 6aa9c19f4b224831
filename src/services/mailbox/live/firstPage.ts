/**
 * The live mailbox's first page at launch: the newest messages of one folder read through the
 * cache's folder index, with the changes still waiting for the server laid over them, before
 * the whole cache is read. Only the cache of the account signed in is ever read this way.
 */
import { platform, type MessageCache } from '@/platform';
import { MESSAGE_CACHE_NAME, pendingChangesEntry, syncRecordEntry } from '@/services/storage';
import { isEmailMessage } from '@/shared/messageCheck';
import { removedHere, withPending } from './changes';
import { sameAddress } from './restore';
import type { FirstPage } from '../types';

/**
 * Begins reading a folder's first page from the cache now, while the session's token is still
 * being read and the mailbox opened: `readFirstPage` is then answered by this read (where the
 * cache can keep one) unless the cache was written since. Harmless for a cache of another
 * account: `readFirstPage` checks the owner before it uses the page.
 */
export function startFirstPage(folder: string, limit: number): void {
  platform().messageCaches.open(MESSAGE_CACHE_NAME).startNewest?.(folder, limit);
}

export async function readFirstPage(
  owner: string,
  cache: MessageCache,
  folder: string,
  limit: number,
): Promise<FirstPage | null> {
  const record = await syncRecordEntry.read().catch(() => null);
  // Another account's cache, or one whose owner is unknown: the whole open clears it.
  if (!record || !sameAddress(record.owner, owner)) return null;
  const pending = (await pendingChangesEntry.read().catch(() => null)) ?? [];
  const [page, outbox] = await Promise.all([
    cache.readNewest(folder, limit),
    cache.readNewest('outbox', 0),
  ]);
  const removed = removedHere(pending);
  const messages = page.records
    .filter(isEmailMessage)
    .filter((m) => !removed.has(m.id))
    .map((m) => withPending(m, pending))
    .filter((m) => m.folder === folder);
  const left = page.records.length - messages.length;
  return {
    messages,
    total: Math.max(messages.length, page.total - left),
    outboxCount: outbox.total,
  };
}
