import { raiseState } from './mailboxState';
import { insertStamped } from './messages';
import { removeOutboundRow } from './outboundRows';
import { withFailedRecipient, type OutboundItem, type OutboundStore } from '../outbound';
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

/**
 * Ids leave as strings and are turned back with Number in the methods below. The sender_id is not
 * passed on; bounceOutbound reads it from the row.
 */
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

/** The account whose turn it is among those with an item due: lowest turn first. */
export const NEXT_SENDER = `SELECT s.sender_id FROM outbound_senders s
  WHERE s.waiting > 0 AND EXISTS (SELECT 1 FROM outbound_queue q
    WHERE q.sender_id = s.sender_id AND q.next_attempt_at <= ?)
  ORDER BY s.turn, s.sender_id LIMIT 1`;

const SENDERS_OLDEST_DUE = `SELECT q.id, q.sender_id, q.sender_address, q.sender_name, q.recipient,
    q.subject, m.raw, q.queued_at, q.attempts
  FROM outbound_queue q JOIN outbound_messages m ON m.id = q.message_id
  WHERE q.sender_id = ? AND q.next_attempt_at <= ? ORDER BY q.next_attempt_at, q.id LIMIT 1`;

/** The end of the round: after every account waiting now. */
export const TO_THE_END = `UPDATE outbound_senders
  SET turn = (SELECT COALESCE(MAX(turn), 0) + 1 FROM outbound_senders WHERE waiting > 0)
  WHERE sender_id = ?`;

export function sqliteOutbound(sqlite: Sqlite): OutboundStore {
  // Claims and removals go through the connection whose commits do not wait for the disk: a
  // power cut can lose only the last few, and a lost one only has its item sent again, which
  // a crash between the relay's answer and the removal does anyway. Bounces file a message
  // and wait for the disk.
  const { relaxed } = sqlite;
  return {
    async claimNextOutbound(now, leaseMs) {
      // Sends are answered once their shared commit is on the disk, but the queue can see them
      // as soon as it is made: none goes to a relay before that.
      await sqlite.flushed();
      // BEGIN IMMEDIATE: a worker of another process on the same file waits for this claim,
      // then finds the item no longer due.
      return relaxed.write(() => {
        const sender = relaxed.statement(NEXT_SENDER).get(now) as { sender_id: number } | undefined;
        if (!sender) return null;
        const row = relaxed.statement(SENDERS_OLDEST_DUE).get(sender.sender_id, now) as
          QueueRow | undefined;
        if (!row) return null;
        relaxed
          .statement('UPDATE outbound_queue SET next_attempt_at = ? WHERE id = ?')
          .run(now + leaseMs, row.id);
        relaxed.statement(TO_THE_END).run(sender.sender_id);
        return toOutboundItem(row);
      });
    },
    async nextOutboundDue() {
      const row = sqlite
        .statement('SELECT MIN(next_attempt_at) AS due FROM outbound_queue')
        .get() as { due: number | null };
      return row.due;
    },
    async deleteOutbound(id) {
      relaxed.write(() => removeOutboundRow(relaxed, Number(id)));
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
        const row = removeOutboundRow(sqlite, Number(id));
        // Already bounced or delivered by a worker whose lease ran out meanwhile.
        if (!row) return;
        insertStamped(
          sqlite,
          row.senderId,
          stamp,
          (messageId) => ({ ...bounce, id: messageId }),
          raw,
        );
        if (row.sentId === null) return;
        const sent = sqlite
          .statement('SELECT not_delivered_to FROM messages WHERE user_id = ? AND id = ?')
          .get(row.senderId, row.sentId) as { not_delivered_to: string | null } | undefined;
        // Gone (deleted), or this recipient's bounce was counted already.
        const failed = sent && withFailedRecipient(sent.not_delivered_to, row.recipient);
        if (!failed) return;
        const state = raiseState(sqlite, row.senderId, 1, 0);
        sqlite
          .statement(
            `UPDATE messages SET not_delivered = 1, not_delivered_to = ?, modseq = ?
             WHERE user_id = ? AND id = ?`,
          )
          .run(failed, state, row.senderId, row.sentId);
      });
    },
    async outboundWaitingFor(senderId, sentId) {
      const row = sqlite
        .statement('SELECT COUNT(*) AS n FROM outbound_queue WHERE sender_id = ? AND sent_id = ?')
        .get(senderId, sentId) as { n: number };
      return row.n;
    },
    async countOutbound() {
      const row = sqlite.statement('SELECT COUNT(*) AS n FROM outbound_queue').get() as {
        n: number;
      };
      return row.n;
    },
  };
}
