import { raiseState } from './mailboxState';
import { insertStamped } from './messages';
import { lightTransaction, removeOutboundRow } from './outboundRows';
import { prepared, type Postgres, type Queryable } from './pool';
import { withFailedRecipient, type OutboundStore } from '../outbound';
import { toOutboundItem } from '../sqlite/outbound';

/** The account whose turn it is among those with an item due: lowest turn first. */
const NEXT_SENDER = `SELECT s.sender_id FROM outbound_senders s
  WHERE s.waiting > 0 AND EXISTS (SELECT 1 FROM outbound_queue q
    WHERE q.sender_id = s.sender_id AND q.next_attempt_at <= $1)
  ORDER BY s.turn, s.sender_id LIMIT 1`;

/**
 * Leases the item `pick` chooses and answers it with its bytes. SKIP LOCKED: workers of other
 * processes claiming at the same moment pass over each other's items instead of waiting for
 * them, and never take the same one.
 */
const claim = (pick: string) => `WITH item AS (
    ${pick} ORDER BY next_attempt_at, id LIMIT 1 FOR UPDATE SKIP LOCKED
  ), claimed AS (
    UPDATE outbound_queue q SET next_attempt_at = $2 FROM item WHERE q.id = item.id
    RETURNING q.id, q.sender_id, q.sender_address, q.sender_name, q.recipient, q.subject,
      q.message_id, q.queued_at, q.attempts
  )
  SELECT c.*, m.raw FROM claimed c JOIN outbound_messages m ON m.id = c.message_id`;

const CLAIM_OF_SENDER = claim(
  'SELECT id FROM outbound_queue WHERE next_attempt_at <= $1 AND sender_id = $3',
);
const CLAIM_ANY = claim('SELECT id FROM outbound_queue WHERE next_attempt_at <= $1');

const TO_THE_END = `UPDATE outbound_senders
  SET turn = (SELECT COALESCE(MAX(turn), 0) + 1 FROM outbound_senders WHERE waiting > 0)
  WHERE sender_id = $1`;

/**
 * The usual claim in one statement, one round trip: the item of the account whose turn it is,
 * and that account to the end of the round (its queue row before its round row, as in the
 * steps below). No row when that account's due items are all being claimed this moment (or
 * nothing is due): the steps below then take any.
 */
const CLAIM_IN_TURN = `WITH sender AS (${NEXT_SENDER}), item AS (
    SELECT id FROM outbound_queue
    WHERE next_attempt_at <= $1 AND sender_id = (SELECT sender_id FROM sender)
    ORDER BY next_attempt_at, id LIMIT 1 FOR UPDATE SKIP LOCKED
  ), claimed AS (
    UPDATE outbound_queue q SET next_attempt_at = $2 FROM item WHERE q.id = item.id
    RETURNING q.id, q.sender_id, q.sender_address, q.sender_name, q.recipient, q.subject,
      q.message_id, q.queued_at, q.attempts
  ), turned AS (
    UPDATE outbound_senders
    SET turn = (SELECT COALESCE(MAX(turn), 0) + 1 FROM outbound_senders WHERE waiting > 0)
    WHERE sender_id = (SELECT sender_id FROM claimed)
  )
  SELECT c.*, m.raw FROM claimed c JOIN outbound_messages m ON m.id = c.message_id`;

/** Thrown to roll a bounce back when its item went while it was being filed. */
const GONE = new Error('the queued item is gone');

type ClaimedRow = Parameters<typeof toOutboundItem>[0];

async function claimed(client: Queryable, sql: string, values: unknown[]) {
  const { rows } = await client.query<ClaimedRow>(prepared(sql, values));
  return rows[0] ?? null;
}

export function postgresOutbound(db: Postgres): OutboundStore {
  const { pool } = db;
  return {
    async claimNextOutbound(now, leaseMs) {
      const lease = now + leaseMs;
      // Through the connections whose commits do not wait for the disk, as the steps' light
      // transaction: a claim lost in a crash only has its item claimed again.
      const inTurn = await db.relaxed.query<ClaimedRow>(prepared(CLAIM_IN_TURN, [now, lease]));
      if (inTurn.rows[0]) return toOutboundItem(inTurn.rows[0]);
      return lightTransaction(db, async (client) => {
        const { rows } = await client.query<{ sender_id: number }>(prepared(NEXT_SENDER, [now]));
        const sender = rows[0]?.sender_id;
        const row =
          (sender === undefined
            ? null
            : await claimed(client, CLAIM_OF_SENDER, [now, lease, sender])) ??
          // That account's due items are all being claimed by other workers this moment.
          (await claimed(client, CLAIM_ANY, [now, lease]));
        if (!row) return null;
        await client.query(prepared(TO_THE_END, [row.sender_id]));
        return toOutboundItem(row);
      });
    },
    async nextOutboundDue() {
      const { rows } = await pool.query<{ due: number | null }>(
        'SELECT MIN(next_attempt_at) AS due FROM outbound_queue',
      );
      return rows[0]?.due ?? null;
    },
    async deleteOutbound(id) {
      await lightTransaction(db, (client) => removeOutboundRow(client, Number(id)));
    },
    async retryOutbound(id, at, reason) {
      await pool.query(
        `UPDATE outbound_queue SET attempts = attempts + 1, next_attempt_at = $1, last_error = $2
         WHERE id = $3`,
        [at, reason, Number(id)],
      );
    },
    async bounceOutbound(id, bounce, stamp, raw) {
      try {
        await db.transaction(async (client) => {
          const { rows } = await client.query<{ sender_id: number }>(
            'SELECT sender_id FROM outbound_queue WHERE id = $1',
            [Number(id)],
          );
          const senderId = rows[0]?.sender_id;
          // Already bounced or delivered by a worker whose lease ran out meanwhile.
          if (senderId === undefined) return;
          // The sender's mailbox row before its round row, in the order a send takes them.
          await insertStamped(
            client,
            senderId,
            stamp,
            (messageId) => ({ ...bounce, id: messageId }),
            raw,
          );
          const row = await removeOutboundRow(client, Number(id));
          if (row === null) throw GONE;
          if (row.sentId === null) return;
          // Locked, so two bounces of one message each add their recipient.
          const sent = await client.query<{ not_delivered_to: string | null }>(
            'SELECT not_delivered_to FROM messages WHERE user_id = $1 AND id = $2 FOR UPDATE',
            [row.senderId, row.sentId],
          );
          // Gone (deleted), or this recipient's bounce was counted already.
          const found = sent.rows[0];
          const failed = found && withFailedRecipient(found.not_delivered_to, row.recipient);
          if (!failed) return;
          const state = await raiseState(client, row.senderId, 1, 0);
          await client.query(
            `UPDATE messages SET not_delivered = TRUE, not_delivered_to = $1, modseq = $2
             WHERE user_id = $3 AND id = $4`,
            [failed, state, row.senderId, row.sentId],
          );
        });
      } catch (error) {
        if (error !== GONE) throw error;
      }
    },
    async outboundWaitingFor(senderId, sentId) {
      const { rows } = await pool.query<{ n: string }>(
        'SELECT COUNT(*) AS n FROM outbound_queue WHERE sender_id = $1 AND sent_id = $2',
        [senderId, sentId],
      );
      return Number(rows[0]?.n ?? 0);
    },
    async countOutbound() {
      const { rows } = await pool.query<{ n: number }>(
        'SELECT COUNT(*)::bigint AS n FROM outbound_queue',
      );
      return rows[0]?.n ?? 0;
    },
  };
}
