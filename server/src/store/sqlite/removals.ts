import { REMOVALS_KEPT_MS } from '../mailboxes';
import { raiseState } from './mailboxState';
import type { Sqlite } from './connection';

/**
 * Removes a message of a mailbox with its source (the foreign key takes it along), inside the
 * caller's transaction: frees its bytes, raises the mailbox state and keeps its id with that
 * state for the change feed. With `folder`, only a message still in that folder. False when
 * nothing was removed.
 */
export function removeMessageRow(
  sqlite: Sqlite,
  userId: number,
  id: string,
  now: number,
  folder?: string,
): boolean {
  const removed = (
    folder === undefined
      ? sqlite
          .statement('DELETE FROM messages WHERE user_id = ? AND id = ? RETURNING size')
          .get(userId, id)
      : sqlite
          .statement(
            'DELETE FROM messages WHERE user_id = ? AND id = ? AND folder = ? RETURNING size',
          )
          .get(userId, id, folder)
  ) as { size: number } | undefined;
  if (!removed) return false;
  const state = raiseState(sqlite, userId, 1, -removed.size);
  sqlite
    .statement(
      `INSERT INTO message_removals (user_id, id, state, removed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, id) DO UPDATE SET state = excluded.state,
         removed_at = excluded.removed_at`,
    )
    .run(userId, id, state, now);
  pruneRemovals(sqlite, userId, now);
  return true;
}

/**
 * Drops the mailbox's removals older than the feed keeps them, and raises the state below which
 * the feed can no longer answer exactly to the newest of them.
 */
function pruneRemovals(sqlite: Sqlite, userId: number, now: number): void {
  const cutoff = now - REMOVALS_KEPT_MS;
  const newest = sqlite
    .statement(
      'SELECT MAX(state) AS state FROM message_removals WHERE user_id = ? AND removed_at < ?',
    )
    .get(userId, cutoff) as { state: number | null };
  if (newest.state === null) return;
  sqlite
    .statement('UPDATE mailbox_state SET pruned_state = MAX(pruned_state, ?) WHERE user_id = ?')
    .run(newest.state, userId);
  sqlite
    .statement('DELETE FROM message_removals WHERE user_id = ? AND removed_at < ?')
    .run(userId, cutoff);
}

/** A message filed again under an id removed before: the feed names it created, not removed. */
export function forgetRemoval(sqlite: Sqlite, userId: number, id: string): void {
  sqlite.statement('DELETE FROM message_removals WHERE user_id = ? AND id = ?').run(userId, id);
}
