import {
  MESSAGE_COLUMNS,
  MESSAGE_VALUE_COUNT,
  messageBytes,
  messageValues,
  stampedId,
  toMessage,
  type MessageRow,
} from '../rows';
import { folderRecordsQuery } from './folderJson';
import { forgetRemoval } from './removals';
import { userForTokenRow } from './tokens';
import type { EmailMessage } from '../../../../src/shared/email';
import type { MessageStore } from '../messages';
import type { Sqlite } from './connection';

// The record's columns, then the mailbox states of its creation and last change and its size.
const PLACEHOLDERS = Array.from({ length: MESSAGE_VALUE_COUNT + 3 }, () => '?').join(', ');
const INSERT = `INSERT INTO messages (user_id, ${MESSAGE_COLUMNS}, created_state, modseq, size)
  VALUES (${PLACEHOLDERS})`;
export const INSERT_IF_FREE = `${INSERT} ON CONFLICT (user_id, id) DO NOTHING`;

export const flag = (value: boolean) => (value ? 1 : 0);

/**
 * Raises a mailbox's state by `count` (one per message changed) and its byte total by `bytes`,
 * inside the caller's transaction; answers the new state.
 */
export function raiseState(sqlite: Sqlite, userId: number, count: number, bytes: number): number {
  const row = sqlite
    .statement(
      `INSERT INTO mailbox_state (user_id, state, used_bytes) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET state = state + excluded.state,
         used_bytes = used_bytes + excluded.used_bytes
       RETURNING state`,
    )
    .get(userId, count, bytes) as { state: number };
  return row.state;
}

/** Inserts a list given newest first inside the caller's transaction. */
export function insertMessageRows(
  sqlite: Sqlite,
  userId: number,
  messages: readonly EmailMessage[],
): void {
  if (messages.length === 0) return;
  const sizes = messages.map((message) => messageBytes(message));
  const total = sizes.reduce((sum, size) => sum + size, 0);
  const last = raiseState(sqlite, userId, messages.length, total);
  const insert = sqlite.statement(INSERT);
  // The oldest message gets the lowest state, so the feed gives them back in list order.
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const state = last - i;
    insert.run(...messageValues(userId, messages[i] as EmailMessage, flag), state, state, sizes[i]);
  }
}

/**
 * Files one message made by `build` under "msg_" and `stamp`, or the next stamp free in the
 * mailbox, with its source when given; inside the caller's transaction.
 */
export function insertStamped(
  sqlite: Sqlite,
  userId: number,
  stamp: number,
  build: (id: string) => EmailMessage,
  raw?: Buffer | null,
): EmailMessage {
  let message = build(stampedId(stamp));
  const size = messageBytes(message, raw);
  const state = raiseState(sqlite, userId, 1, size);
  const insert = sqlite.statement(INSERT_IF_FREE);
  // The unique (user_id, id) key decides; a taken id moves on to the next stamp.
  for (let next = stamp; ; next += 1) {
    if (next !== stamp) message = build(stampedId(next));
    const result = insert.run(...messageValues(userId, message, flag), state, state, size);
    if (result.changes === 1) {
      if (raw) {
        sqlite
          .statement('INSERT INTO message_sources (seq, raw) VALUES (?, ?)')
          .run(result.lastInsertRowid, raw);
      }
      // An id removed earlier and now taken again (a burst of sends outrunning the clock):
      // the feed must name it created only, or a client applying its page loses the new message.
      forgetRemoval(sqlite, userId, message.id);
      return message;
    }
  }
}

export function sqliteMessages(sqlite: Sqlite): MessageStore {
  return {
    async listFolder(userId, folder, page = {}) {
      const where =
        folder === 'starred'
          ? "user_id = ? AND starred = 1 AND folder <> 'trash'"
          : 'user_id = ? AND folder = ?';
      const params: unknown[] = folder === 'starred' ? [userId] : [userId, folder];
      let sql = `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE ${where}`;
      if (page.before !== undefined) {
        sql += ' AND seq < (SELECT seq FROM messages WHERE user_id = ? AND id = ?)';
        params.push(userId, page.before);
      }
      sql += ' ORDER BY seq DESC';
      // Written into the text, as in folderJson: a bound limit makes SQLite far slower here.
      if (page.limit !== undefined) sql += ` LIMIT ${Math.trunc(page.limit)}`;
      const rows = sqlite.statement(sql).all(...params) as MessageRow[];
      return rows.map(toMessage);
    },
    async folderPageJson(tokenHash, now, folder, page = {}) {
      const { sql, params } = folderRecordsQuery(tokenHash, now, folder, page);
      const records = sqlite
        .statement(sql)
        .pluck()
        .all(...params) as string[];
      // No records: an empty page, or a token that is not live.
      if (records.length === 0 && !userForTokenRow(sqlite, tokenHash, now)) return null;
      return `[${records.join(',')}]`;
    },
    async insertMessages(userId, messages) {
      sqlite.write(() => insertMessageRows(sqlite, userId, messages));
    },
  };
}
