import { REMOVALS_KEPT_MS } from '../mailboxes';
import { raiseState } from './mailboxState';
import { prepared, type Queryable } from './pool';

/**
 * Removes a message of a mailbox with its source (the foreign key takes it along) on the
 * caller's connection, inside its transaction: frees its bytes, raises the mailbox state and
 * keeps its id with that state for the change feed. With `folder`, only a message still in
 * that folder. False when nothing was removed.
 */
export async function removeMessageRow(
  client: Queryable,
  userId: number,
  id: string,
  now: number,
  folder?: string,
): Promise<boolean> {
  // The mailbox row first, as every writer takes it, so two writers never wait on each other
  // in opposite orders.
  await client.query(
    prepared('SELECT 1 FROM mailbox_state WHERE user_id = $1 FOR UPDATE', [userId]),
  );
  const { rows } = await client.query<{ size: number }>(
    folder === undefined
      ? prepared('DELETE FROM messages WHERE user_id = $1 AND id = $2 RETURNING size', [userId, id])
      : prepared(
          'DELETE FROM messages WHERE user_id = $1 AND id = $2 AND folder = $3 RETURNING size',
          [userId, id, folder],
        ),
  );
  const removed = rows[0];
  if (!removed) return false;
  const state = await raiseState(client, userId, 1, -removed.size);
  await client.query(
    prepared(
      `INSERT INTO message_removals (user_id, id, state, removed_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (user_id, id) DO UPDATE SET state = excluded.state,
         removed_at = excluded.removed_at`,
      [userId, id, state, now],
    ),
  );
  await pruneRemovals(client, userId, now);
  return true;
}

/**
 * Drops the mailbox's removals older than the feed keeps them, and raises the state below which
 * the feed can no longer answer exactly to the newest of them.
 */
async function pruneRemovals(client: Queryable, userId: number, now: number): Promise<void> {
  await client.query(
    prepared(
      `WITH dropped AS (
         DELETE FROM message_removals WHERE user_id = $1 AND removed_at < $2 RETURNING state
       )
       UPDATE mailbox_state SET pruned_state = GREATEST(pruned_state, d.state)
       FROM (SELECT MAX(state) AS state FROM dropped) d
       WHERE user_id = $1 AND d.state IS NOT NULL`,
      [userId, now - REMOVALS_KEPT_MS],
    ),
  );
}

/** A message filed again under an id removed before: the feed names it created, not removed. */
export async function forgetRemoval(client: Queryable, userId: number, id: string): Promise<void> {
  await client.query(
    prepared('DELETE FROM message_removals WHERE user_id = $1 AND id = $2', [userId, id]),
  );
}
