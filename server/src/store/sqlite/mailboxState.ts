import type { Sqlite } from './connection';

/**
 * Raises a mailbox's state by `count` (one per message changed) and its byte total by `bytes`,
 * inside the caller's transaction; answers the new state.
 */
export function raiseState(sqlite: Sqlite, userId: number, count: number, bytes: number): number {
  return raiseStateAndBytes(sqlite, userId, count, bytes).state;
}

/** As raiseState, answering also the bytes the mailbox holds now in this transaction. */
export function raiseStateAndBytes(
  sqlite: Sqlite,
  userId: number,
  count: number,
  bytes: number,
): { state: number; used: number } {
  return sqlite
    .statement(
      `INSERT INTO mailbox_state (user_id, state, used_bytes) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET state = state + excluded.state,
         used_bytes = used_bytes + excluded.used_bytes
       RETURNING state, used_bytes AS used`,
    )
    .get(userId, count, bytes) as { state: number; used: number };
}
