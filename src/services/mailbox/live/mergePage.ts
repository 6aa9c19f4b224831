/** What one page of the change feed does to the cache, with the phone's pending changes laid over. */
import { removedHere, withPending } from './changes';
import type { CachedMessages } from './cachedMessages';
import type { PendingQueue } from './pendingQueue';
import type { ChangesPage } from './server';

/** Stores the page; `changed` when a message came, changed or went, `stored` when the cache took it. */
export async function mergePage(
  store: CachedMessages,
  queue: PendingQueue,
  page: ChangesPage,
): Promise<{ stored: boolean; changed: boolean }> {
  const gone = new Set(page.destroyed);
  // A change to a message the server no longer has can never be taken.
  await queue.dropWhere((c) => c.kind === 'patch' && gone.has(c.id));
  const pending = queue.all();
  // A draft removed here whose removal the server has not taken yet stays removed.
  const removed = removedHere(pending);
  const put = page.records
    .filter((record) => !removed.has(record.id))
    .map((record) => withPending(record, pending));
  const stored = await store.write(put, page.destroyed);
  return { stored, changed: put.length > 0 || page.destroyed.length > 0 };
}

/** The ids of messages only the phone has so far: sends waiting, drafts not saved on the server. */
export function phoneOwnIds(queue: PendingQueue): Set<string> {
  return new Set(
    queue.all().flatMap((c) => (c.kind === 'send' || c.kind === 'draft' ? [c.record.id] : [])),
  );
}
