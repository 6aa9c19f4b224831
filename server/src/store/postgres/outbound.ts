import { raiseState } from './mailboxState';
import { insertStamped } from './messages';
import { type Postgres } from './pool';
import { toOutboundItem } from '../sqlite/outbound';
import type { OutboundStore } from '../outbound';

export function postgresOutbound(db: Postgres): OutboundStore {
  const { pool } = db;
  return {
    async claimOutbound(now, limit, leaseMs) {
      // SKIP LOCKED: workers of other processes claiming at the same moment pass over these
      // rows instead of waiting for them, and never take the same one.
      const { rows } = await pool.query(
        `UPDATE outbound_queue SET next_attempt_at = $2
         WHERE id IN (SELECT id FROM outbound_queue WHERE next_attempt_at <= $1
           ORDER BY next_attempt_at, id LIMIT $3 FOR UPDATE SKIP LOCKED)
         RETURNING id, sender_id, sender_address, sender_name, recipient, subject, raw,
           queued_at, attempts`,
        [now, now + leaseMs, limit],
      );
      return rows
        .map(toOutboundItem)
        .sort((a, b) => a.queuedAt - b.queuedAt || Number(a.id) - Number(b.id));
    },
    async deleteOutbound(id) {
      await pool.query('DELETE FROM outbound_queue WHERE id = $1', [Number(id)]);
    },
    async retryOutbound(id, at, reason) {
      await pool.query(
        `UPDATE outbound_queue SET attempts = attempts + 1, next_attempt_at = $1, last_error = $2
         WHERE id = $3`,
        [at, reason, Number(id)],
      );
    },
    bounceOutbound: (id, bounce, stamp, raw) =>
      db.transaction(async (client) => {
        const { rows } = await client.query<{ sender_id: number; sent_id: string | null }>(
          'DELETE FROM outbound_queue WHERE id = $1 RETURNING sender_id, sent_id',
          [Number(id)],
        );
        const row = rows[0];
        // Already bounced or delivered by a worker whose lease ran out meanwhile.
        if (!row) return;
        await insertStamped(
          client,
          row.sender_id,
          stamp,
          (messageId) => ({ ...bounce, id: messageId }),
          raw,
        );
        if (row.sent_id === null) return;
        const marked = await client.query(
          'SELECT 1 FROM messages WHERE user_id = $1 AND id = $2 AND not_delivered IS NULL',
          [row.sender_id, row.sent_id],
        );
        // Gone (deleted) or marked by a bounce for another recipient already.
        if (marked.rowCount === 0) return;
        const state = await raiseState(client, row.sender_id, 1, 0);
        await client.query(
          'UPDATE messages SET not_delivered = TRUE, modseq = $1 WHERE user_id = $2 AND id = $3',
          [state, row.sender_id, row.sent_id],
        );
      }),
    async countOutbound() {
      const { rows } = await pool.query<{ n: number }>(
        'SELECT COUNT(*)::bigint AS n FROM outbound_queue',
      );
      return rows[0]?.n ?? 0;
    },
  };
}
