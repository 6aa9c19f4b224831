import { groupByMessage } from '../outbound';
import type { NewOutbound } from '../messages';
import type { Sqlite } from './connection';

type Statements = Pick<Sqlite, 'statement'>;

/**
 * Queues every item inside the caller's transaction: each message's bytes are kept once and
 * added to its sender's mailbox total (the quota counts what is stored), and a sender that had
 * nothing waiting joins the round at its front, so that its message is the next one claimed.
 * Answers the senders charged, for the caller's quota check.
 */
export function queueOutbound(
  sqlite: Statements,
  items: readonly NewOutbound[],
  now: number,
  sentIdOf: (item: NewOutbound) => string | null,
): number[] {
  const charged = new Set<number>();
  for (const message of groupByMessage(items)) {
    const { id } = sqlite
      .statement(
        `INSERT INTO outbound_messages (sender_id, raw, bytes, refs) VALUES (?, ?, ?, ?)
         RETURNING id`,
      )
      .get(message.senderId, message.raw, message.raw.length, message.items.length) as {
      id: number;
    };
    const queue = sqlite.statement(
      `INSERT INTO outbound_queue (sender_id, sender_address, sender_name, recipient, subject,
         message_id, queued_at, next_attempt_at, sent_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const item of message.items) {
      queue.run(
        item.senderId,
        item.senderAddress,
        item.senderName,
        item.recipient,
        item.subject,
        id,
        now,
        now,
        sentIdOf(item),
      );
    }
    sqlite
      .statement(
        `INSERT INTO mailbox_state (user_id, state, used_bytes) VALUES (?, 0, ?)
         ON CONFLICT (user_id) DO UPDATE SET used_bytes = used_bytes + excluded.used_bytes`,
      )
      .run(message.senderId, message.raw.length);
    sqlite
      .statement(
        `INSERT INTO outbound_senders (sender_id, waiting, turn)
           VALUES (?, ?, (SELECT COALESCE(MIN(turn), 1) - 1 FROM outbound_senders WHERE waiting > 0))
         ON CONFLICT (sender_id) DO UPDATE SET
           turn = CASE WHEN outbound_senders.waiting > 0 THEN outbound_senders.turn
             ELSE excluded.turn END,
           waiting = outbound_senders.waiting + excluded.waiting`,
      )
      .run(message.senderId, message.items.length);
    charged.add(message.senderId);
  }
  return [...charged];
}

/**
 * Removes one queue row inside the caller's transaction. With the message's last recipient
 * its bytes leave the queue and the sender's total. Answers the sender, its sent copy's id and
 * the recipient, or null when the row was gone already (delivered or bounced by a worker whose lease ran out
 * meanwhile).
 */
export function removeOutboundRow(
  sqlite: Statements,
  id: number,
): { senderId: number; sentId: string | null; recipient: string } | null {
  const row = sqlite
    .statement(
      'DELETE FROM outbound_queue WHERE id = ? RETURNING sender_id, message_id, sent_id, recipient',
    )
    .get(id) as
    | { sender_id: number; message_id: number; sent_id: string | null; recipient: string }
    | undefined;
  if (!row) return null;
  const message = sqlite
    .statement('UPDATE outbound_messages SET refs = refs - 1 WHERE id = ? RETURNING refs, bytes')
    .get(row.message_id) as { refs: number; bytes: number } | undefined;
  if (message && message.refs <= 0) {
    sqlite.statement('DELETE FROM outbound_messages WHERE id = ?').run(row.message_id);
    sqlite
      .statement('UPDATE mailbox_state SET used_bytes = MAX(used_bytes - ?, 0) WHERE user_id = ?')
      .run(message.bytes, row.sender_id);
  }
  sqlite
    .statement('UPDATE outbound_senders SET waiting = MAX(waiting - 1, 0) WHERE sender_id = ?')
    .run(row.sender_id);
  return { senderId: row.sender_id, sentId: row.sent_id, recipient: row.recipient };
}
