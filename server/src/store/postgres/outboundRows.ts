import { prepared, type Postgres, type Queryable } from './pool';
import { groupByMessage } from '../outbound';
import type { NewOutbound } from '../messages';
import type pg from 'pg';

/**
 * Queues every item on the caller's connection, inside its transaction: each message's bytes
 * are kept once and added to its sender's mailbox total (the quota counts what is stored), and
 * a sender that had nothing waiting joins the round at its front, so that its message is the
 * next one claimed. Answers the senders charged, for the caller's quota check. The sender's
 * mailbox row is taken before its round row, as everywhere.
 */
export async function queueOutbound(
  client: Queryable,
  items: readonly NewOutbound[],
  now: number,
  sentIdOf: (item: NewOutbound) => string | null,
): Promise<number[]> {
  const charged = new Set<number>();
  for (const message of groupByMessage(items)) {
    const { rows } = await client.query<{ id: number }>(
      prepared(
        `INSERT INTO outbound_messages (sender_id, raw, bytes, refs) VALUES ($1, $2, $3, $4)
         RETURNING id`,
        [message.senderId, message.raw, message.raw.length, message.items.length],
      ),
    );
    const messageId = (rows[0] as { id: number }).id;
    // One statement for all the message's recipients.
    await client.query(
      prepared(
        `INSERT INTO outbound_queue (sender_id, sender_address, sender_name, recipient, subject,
           message_id, queued_at, next_attempt_at, sent_id)
         SELECT $1, a, n, r, s, $2, $3, $3, c
         FROM unnest($4::text[], $5::text[], $6::text[], $7::text[], $8::text[])
           AS i (a, n, r, s, c)`,
        [
          message.senderId,
          messageId,
          now,
          message.items.map((item) => item.senderAddress),
          message.items.map((item) => item.senderName),
          message.items.map((item) => item.recipient),
          message.items.map((item) => item.subject),
          message.items.map((item) => sentIdOf(item)),
        ],
      ),
    );
    await client.query(
      prepared(
        `INSERT INTO mailbox_state (user_id, state, used_bytes) VALUES ($1, 0, $2)
         ON CONFLICT (user_id) DO UPDATE
           SET used_bytes = mailbox_state.used_bytes + excluded.used_bytes`,
        [message.senderId, message.raw.length],
      ),
    );
    await client.query(
      prepared(
        `INSERT INTO outbound_senders (sender_id, waiting, turn)
           VALUES ($1, $2,
             (SELECT COALESCE(MIN(turn), 1) - 1 FROM outbound_senders WHERE waiting > 0))
         ON CONFLICT (sender_id) DO UPDATE SET
           turn = CASE WHEN outbound_senders.waiting > 0 THEN outbound_senders.turn
             ELSE excluded.turn END,
           waiting = outbound_senders.waiting + excluded.waiting`,
        [message.senderId, message.items.length],
      ),
    );
    charged.add(message.senderId);
  }
  return [...charged];
}

/**
 * Removes one queue row on the caller's connection, inside its transaction. With the message's
 * last recipient its bytes leave the queue and the sender's total. Answers the sender, its sent
 * copy's id and the recipient, or null when the row was gone already (delivered or bounced by a worker whose
 * lease ran out).
 */
export async function removeOutboundRow(
  client: Queryable,
  id: number,
): Promise<{ senderId: number; sentId: string | null; recipient: string } | null> {
  // The row and its message's count in one statement. The message's row is locked here, so of
  // two workers removing its last two recipients the second waits, sees the first's count and
  // removes the message.
  const { rows } = await client.query<{
    sender_id: number;
    message_id: number;
    sent_id: string | null;
    recipient: string;
    refs: number | null;
    bytes: number | null;
  }>(
    prepared(
      `WITH gone AS (
         DELETE FROM outbound_queue WHERE id = $1
         RETURNING sender_id, message_id, sent_id, recipient
       ), counted AS (
         UPDATE outbound_messages m SET refs = m.refs - 1 FROM gone WHERE m.id = gone.message_id
         RETURNING m.id, m.refs, m.bytes
       )
       SELECT gone.sender_id, gone.message_id, gone.sent_id, gone.recipient, counted.refs,
         counted.bytes
       FROM gone LEFT JOIN counted ON counted.id = gone.message_id`,
      [id],
    ),
  );
  const row = rows[0];
  if (!row) return null;
  if (row.refs !== null && row.refs <= 0) {
    // The message and its bytes in the sender's total leave together (the mailbox row is taken
    // before the round row below, as everywhere).
    await client.query(
      prepared(
        `WITH dropped AS (DELETE FROM outbound_messages WHERE id = $1)
         UPDATE mailbox_state SET used_bytes = GREATEST(used_bytes - $2, 0) WHERE user_id = $3`,
        [row.message_id, row.bytes, row.sender_id],
      ),
    );
  }
  await client.query(
    prepared(
      'UPDATE outbound_senders SET waiting = GREATEST(waiting - 1, 0) WHERE sender_id = $1',
      [row.sender_id],
    ),
  );
  return { senderId: row.sender_id, sentId: row.sent_id, recipient: row.recipient };
}

/**
 * A transaction whose commit does not wait for the disk: a crash loses at most the last few,
 * each consistent. For the queue's claims and removals, where a lost one only has its item
 * sent again, as a crash between the relay's answer and the removal would.
 */
export async function lightTransaction<T>(
  db: Postgres,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await db.pool.connect();
  try {
    await client.query('BEGIN; SET LOCAL synchronous_commit TO OFF');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
