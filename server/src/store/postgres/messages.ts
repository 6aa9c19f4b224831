import { MESSAGE_COLUMNS, messageValues, stampedId, toMessage, type MessageRow } from '../rows';
import { folderJsonForTokenQuery } from './folderJson';
import { prepared, type Postgres, type Queryable } from './pool';
import type { EmailMessage } from '../../../../src/shared/email';
import type { MessageStore } from '../messages';

const PLACEHOLDERS = Array.from({ length: 17 }, (_, i) => `$${i + 1}`).join(', ');
const INSERT = `INSERT INTO messages (user_id, ${MESSAGE_COLUMNS}) VALUES (${PLACEHOLDERS})`;

const flag = (value: boolean) => value;

/** Inserts a list given newest first on the caller's connection. */
export async function insertMessageRows(
  client: Queryable,
  userId: number,
  messages: readonly EmailMessage[],
): Promise<void> {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    await client.query(INSERT, messageValues(userId, messages[i] as EmailMessage, flag));
  }
}

export function postgresMessages(db: Postgres): MessageStore {
  const { pool } = db;
  return {
    async listFolder(userId, folder, page = {}) {
      const params: unknown[] = [userId];
      let sql = `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE user_id = $1`;
      if (folder === 'starred') {
        sql += " AND starred AND folder <> 'trash'";
      } else {
        params.push(folder);
        sql += ` AND folder = $${params.length}`;
      }
      if (page.before !== undefined) {
        params.push(page.before);
        sql += ` AND seq < (SELECT seq FROM messages WHERE user_id = $1 AND id = $${params.length})`;
      }
      sql += ' ORDER BY seq DESC';
      if (page.limit !== undefined) {
        params.push(page.limit);
        sql += ` LIMIT $${params.length}`;
      }
      const { rows } = await pool.query<MessageRow>(sql, params);
      return rows.map(toMessage);
    },
    async folderPageJson(tokenHash, now, folder, page = {}) {
      const { sql, params } = folderJsonForTokenQuery(tokenHash, now, folder, page);
      const { rows } = await pool.query<{ page: string }>(prepared(sql, params));
      return rows[0]?.page ?? null;
    },
    async insertMessages(userId, messages) {
      await db.transaction((client) => insertMessageRows(client, userId, messages));
    },
    async insertWithStamp(userId, stamp, build) {
      // The unique (user_id, id) key decides; a taken id moves on to the next stamp.
      for (let next = stamp; ; next += 1) {
        const message = build(stampedId(next));
        const result = await pool.query(
          `${INSERT} ON CONFLICT (user_id, id) DO NOTHING`,
          messageValues(userId, message, flag),
        );
        if (result.rowCount === 1) return message;
      }
    },
  };
}
