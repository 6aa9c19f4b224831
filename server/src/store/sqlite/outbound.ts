import { raiseState } from './mailboxState';
import { insertStamped } from './messages';
import { type OutboundItem, type OutboundStore } from '../outbound';
import type { Sqlite } from './connection';

interface QueueRow {
  id: number;
  sender_id: number;
  sender_address: string;
  sender_name: string;
  recipient: string;
  subject: string;
  raw: Buffer;
  queued_at: number;
  attempts: number;
}

export function toOutboundItem(row: QueueRow): OutboundItem {
  return {
    id: String(row.id),
    sender: { address: row.sender_address, name: row.sender_name },
    recipient: row.recipient,
    subject: row.subject,
    raw: Buffer.from(row.raw),
    queuedAt: Number(row.queued_at),
    attempts: Number(row.attempts),
  };
}

export function sqliteOutbound(sqlite: Sqlite): OutboundStore {
  return {
    async claimOutbound(now, limit, leaseMs) {
      // BEGIN IMMEDIATE: a worker of another process on the same file waits for this claim,
      // then finds these items no longer due.
      return sqlite.write(() => {
        const rows = sqlite
          .statement(
            `SELECT id, sender_id, sender_address, sender_name, recipient, subject, raw,
               queued_at, attempts FROM outbound_queue
             WHERE next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT ?`,
          )
          .all(now, limit) as QueueRow[];
        const lease = sqlite.statement(
          'UPDATE outbound_queue SET next_attempt_at = ? WHERE id = ?',
        );
        for (const row of rows) lease.run(now + leaseMs, row.id);
        return rows.map(toOutboundItem);
      });
    },
    async deleteOutbound(id) {
      sqlite.statement('DELETE FROM outbound_queue WHERE id = ?').run(Number(id));
    },
    async retryOutbound(id, at, reason) {
      sqlite
        .statement(
          `UPDATE outbound_queue SET attempts = attempts + 1, next_attempt_at = ?, last_error = ?
           WHERE id = ?`,
        )
        .run(at, reason, Number(id));
    },
    async bounceOutbound(id, bounce, stamp, raw) {
      sqlite.write(() => {
        const row = sqlite
          .statement('DELETE FROM outbound_queue WHERE id = ? RETURNING sender_id, sent_id')
          .get(Number(id)) as { sender_id: number; sent_id: string | null } | undefined;
        // Already bounced or delivered by a worker whose lease ran out meanwhile.
        if (!row) return;
        insertStamped(
          sqlite,
          row.sender_id,
          stamp,
          (messageId) => ({ ...bounce, id: messageId }),
          raw,
        );
        if (row.sent_id === null) return;
        const marked = sqlite
          .statement(
            'SELECT 1 FROM messages WHERE user_id = ? AND id = ? AND not_delivered IS NULL',
          )
          .get(row.sender_id, row.sent_id);
        // Gone (deleted) or marked by a bounce for another recipient already.
        if (!marked) return;
        const state = raiseState(sqlite, row.sender_id, 1, 0);
        sqlite
          .statement(
            'UPDATE messages SET not_delivered = 1, modseq = ? WHERE user_id = ? AND id = ?',
          )
          .run(state, row.sender_id, row.sent_id);
      });
    },
    async countOutbound() {
      const row = sqlite.statement('SELECT COUNT(*) AS n FROM outbound_queue').get() as {
        n: number;
      };
      return row.n;
    },
  };
}
