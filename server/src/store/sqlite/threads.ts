import type { ThreadHint } from '../messages';
import type { Sqlite } from './connection';

/**
 * The conversation a new copy joins in its mailbox, as `ThreadHint` tells; null when it starts
 * one. Inside the caller's transaction.
 */
export function findThread(sqlite: Sqlite, userId: number, hint: ThreadHint): string | null {
  if (hint.threadId !== undefined) return hint.threadId;
  if (hint.parents.length > 0) {
    // A few shapes only: a hint names at most a couple of dozen parents.
    const marks = hint.parents.map(() => '?').join(', ');
    const row = sqlite
      .statement(
        `SELECT thread_id FROM messages WHERE user_id = ? AND message_id IN (${marks})
         AND thread_id IS NOT NULL ORDER BY seq DESC LIMIT 1`,
      )
      .get(userId, ...hint.parents) as { thread_id: string } | undefined;
    if (row) return row.thread_id;
  }
  if (hint.keys.subject === '' || hint.keys.people === '') return null;
  const row = sqlite
    .statement(
      `SELECT thread_id FROM messages WHERE user_id = ? AND thread_subject = ?
       AND thread_people = ? AND received_at >= ? AND thread_id IS NOT NULL
       ORDER BY seq DESC LIMIT 1`,
    )
    .get(userId, hint.keys.subject, hint.keys.people, hint.since) as
    { thread_id: string } | undefined;
  return row?.thread_id ?? null;
}
