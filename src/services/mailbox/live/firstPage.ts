/**
 * The live mailbox's first page at launch: the newest messages of one folder read through the
 * cache's folder index, with the changes still waiting for the server laid over them, before
 * the whole cache is read. Only the cache of the account signed in is ever read this way.
 */
import type { MessageCache } from '@/platform';
import { pendingChangesEntry, syncRecordEntry } from '@/services/storage';
import { isEmailMessage } from '@/shared/messageCheck';
import { removedHere, withPending } from './changes';
import { sameAddress } from './restore';
import type { FirstPage } from '../types';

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
