import { prepared, type Queryable } from './pool';
import type { ThreadHint } from '../messages';

/**
 * The conversation a new copy joins in its mailbox, as `ThreadHint` tells; null when it starts
 * one. On the caller's connection, inside its transaction.
 */
export async function findThread(
  client: Queryable,
  userId: number,
  hint: ThreadHint,
): Promise<string | null> {
  if (hint.threadId !== undefined) return hint.threadId;
  if (hint.parents.length > 0) {
    const { rows } = await client.query<{ thread_id: string }>(
      prepared(
        `SELECT thread_id FROM messages WHERE user_id = $1 AND message_id = ANY($2::text[])
         AND thread_id IS NOT NULL ORDER BY seq DESC LIMIT 1`,
        [userId, hint.parents],
      ),
    );
    if (rows[0]) return rows[0].thread_id;
  }
  if (hint.keys.subject === '' || hint.keys.people === '') return null;
  const { rows } = await client.query<{ thread_id: string }>(
    prepared(
      `SELECT thread_id FROM messages WHERE user_id = $1 AND thread_subject = $2
       AND thread_people = $3 AND received_at >= $4 AND thread_id IS NOT NULL
       ORDER BY seq DESC LIMIT 1`,
      [userId, hint.keys.subject, hint.keys.people, hint.since],
    ),
  );
  return rows[0]?.thread_id ?? null;
}
