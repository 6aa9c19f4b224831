import { prepared, type Queryable } from './pool';

/**
 * Raises a mailbox's state by `count` (one per message changed) and its byte total by `bytes`
 * on the caller's connection; answers the new state. The row stays locked until the caller's
 * transaction ends, so the states of one mailbox are committed in their order.
 */
export async function raiseState(
  client: Queryable,
  userId: number,
  count: number,
  bytes: number,
): Promise<number> {
  const { rows } = await client.query<{ state: number }>(
    prepared(
      `INSERT INTO mailbox_state (user_id, state, used_bytes) VALUES ($1, $2, $3)
       ON CONFLICT (user_id) DO UPDATE SET state = mailbox_state.state + excluded.state,
         used_bytes = mailbox_state.used_bytes + excluded.used_bytes
       RETURNING state`,
      [userId, count, bytes],
    ),
  );
  return (rows[0] as { state: number }).state;
}
