import type { Store } from '../store';

/** How long a message stays in Trash before the server removes it for good. */
export const TRASH_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
/** How often each server process looks for Trash past its time. */
export const TRASH_SWEEP_MS = 60 * 60 * 1000;
/** Messages removed per transaction, so no sweep or emptying holds the database for long. */
const BATCH = 500;

/** Folders a user may empty at once: only the ones whose messages are on their way out. */
export const EMPTIED_FOLDERS = ['trash', 'spam'] as const;

/** Removes every message of the folder for good, in batches; answers how many. */
export async function emptyFolder(
  store: Store,
  userId: number,
  folder: (typeof EMPTIED_FOLDERS)[number],
  now: number,
): Promise<number> {
  let total = 0;
  for (;;) {
    const removed = await store.emptyFolder(userId, folder, now, BATCH);
    total += removed;
    if (removed < BATCH) return total;
  }
}

/**
 * Removes what has been in any mailbox's Trash longer than it is kept; answers how many. Several
 * processes may sweep at once: each removal is a delete that only one of them makes.
 */
export async function purgeOldTrash(store: Store, now: number): Promise<number> {
  let total = 0;
  for (;;) {
    const removed = await store.purgeTrash(now - TRASH_KEPT_MS, now, BATCH);
    total += removed;
    if (removed < BATCH) return total;
  }
}

/** Sweeps Trash now and then every `everyMs`, until stopped. */
export function startTrashSweep(
  store: Store,
  now: () => number,
  onError: (error: unknown) => void,
  everyMs = TRASH_SWEEP_MS,
): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    running = purgeOldTrash(store, now()).catch(onError);
  };
  sweep();
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
