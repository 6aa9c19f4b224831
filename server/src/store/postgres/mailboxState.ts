import { prepared, type Queryable } from './pool';

/** The channel every rise of a mailbox state is announced on, as "userId:state". */
export const STATE_CHANNEL = 'corvane_mailbox_state';

/**
 * Raises a mailbox's state by `count` (one per message changed) and its byte total by `bytes`
 * on the caller's connection; answers the new state. The row stays locked until the caller's
 * transaction ends, so the states of one mailbox are committed in their order. The rise is
 * announced to every listening server process when the transaction commits, and not at all
 * when it rolls back.
 */
export async function raiseState(
  client: Queryable,
  userId: number,
  count: number,
  bytes: number,
): Promise<number> {
  const { rows } = await client.query<{ state: number }>(
    prepared(
      `WITH raised AS (
         INSERT INTO mailbox_state (user_id, state, used_bytes) VALUES ($1, $2, $3)
         ON CONFLICT (user_id) DO UPDATE SET state = mailbox_state.state + excluded.state,
           used_bytes = mailbox_state.used_bytes + excluded.used_bytes
         RETURNING user_id, state)
       SELECT state, pg_notify('${STATE_CHANNEL}', user_id::text || ':' || state::text)
       FROM raised`,
      [userId, count, bytes],
    ),
  );
  return (rows[0] as { state: number }).state;
}
