import { MESSAGE_COLUMNS, messageValues, stampedId, toMessage, type MessageRow } from '../rows';
import { folderRecordsQuery } from './folderJson';
import { userForTokenRow } from './tokens';
import type { EmailMessage } from '../../../../src/shared/email';
import type { MessageStore } from '../messages';
import type { Sqlite } from './connection';

const INSERT = `INSERT INTO messages (user_id, ${MESSAGE_COLUMNS})
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const flag = (value: boolean) => (value ? 1 : 0);

/** Inserts a list given newest first inside the caller's transaction. */
export function insertMessageRows(
  sqlite: Sqlite,
  userId: number,
  messages: readonly EmailMessage[],
): void {
  const insert = sqlite.statement(INSERT);
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    insert.run(...messageValues(userId, messages[i] as EmailMessage, flag));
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
      if (page.limit !== undefined) {
        sql += ' LIMIT ?';
        params.push(page.limit);
      }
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
    async insertWithStamp(userId, stamp, build) {
      // The unique (user_id, id) key decides; a taken id moves on to the next stamp.
      const insert = sqlite.statement(`${INSERT} ON CONFLICT (user_id, id) DO NOTHING`);
      for (let next = stamp; ; next += 1) {
        const message = build(stampedId(next));
        if (insert.run(...messageValues(userId, message, flag)).changes === 1) return message;
      }
    },
  };
}
