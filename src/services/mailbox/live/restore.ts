/**
 * Opening the live mailbox's stored state for an account: its cache and
 * pending queue when they are its own, nothing at all when they belong to
 * another account or to no one known.
 */
import { platform } from '@/platform';
import { syncRecordEntry, type FeedState } from '@/services/storage';
import type { EmailMessage } from '@/shared/email';
import { removedHere, withPending } from './changes';
import { phoneOwnIds } from './mergePage';
import type { CachedMessages } from './cachedMessages';
import type { PendingQueue } from './pendingQueue';

export const sameAddress = (a: string, b: string) =>
  a.trim().toLowerCase() === b.trim().toLowerCase();

export async function saveSyncRecord(owner: string, state: FeedState | null): Promise<void> {
  try {
    await syncRecordEntry.write({ owner, state });
  } catch (error) {
    platform().log.error('Error storing the mail sync state:', error);
  }
}

/** Fills the store and the queue for `owner`; answers the feed state to pull from. */
export async function restoreMailbox(
  owner: string,
  store: CachedMessages,
  queue: PendingQueue,
): Promise<FeedState | null> {
  const record = await syncRecordEntry.read().catch(() => null);
  if (!record || !sameAddress(record.owner, owner)) {
    // Another account's cache, or one whose owner is unknown: nothing of it is ever shown.
    await store.clear();
    await queue.clear();
    await saveSyncRecord(owner, null);
    return null;
  }
  await queue.load();
  // The feed state counts only beside the messages it brought: a cache that cannot be read, or
  // one emptied under the app (the browser's site data cleared, the sync record kept), holds
  // none of the server's mail, so the mailbox is pulled again from the start.
  const loaded = await store.load();
  const own = phoneOwnIds(queue);
  const state = loaded && store.count((m) => !own.has(m.id)) > 0 ? record.state : null;
  // The queue is written before the cache: what it holds is laid over what the cache missed.
  const put: EmailMessage[] = [];
  for (const change of queue.all()) {
    if (change.kind === 'send' || change.kind === 'draft') {
      const message = store.get(change.record.id);
      put.push(message ? withPending(message, queue.all()) : change.record);
    } else if (change.kind === 'patch') {
      const message = store.get(change.id);
      if (message) put.push(withPending(message, queue.all()));
    }
  }
  const removed = [...removedHere(queue.all())].filter((id) => store.get(id));
  if (put.length > 0 || removed.length > 0) await store.write(put, removed);
  return state;
}
