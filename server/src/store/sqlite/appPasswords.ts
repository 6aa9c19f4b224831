/*
 * Stores app passwords as digests, several per account up to a limit the caller gives. Ids are
 * numbers in the table and strings outside, so listed and rowId convert at the border, and a
 * malformed id is treated as one that matches nothing.
 */
import type { AppPasswordStore, StoredAppPassword } from '../appPasswords';
import type { Sqlite } from './connection';

const COLUMNS = 'id, name, created_at AS createdAt, last_used_at AS lastUsedAt';

interface Row {
  id: number;
  name: string;
  createdAt: number;
  lastUsedAt: number | null;
}

const listed = (row: Row): StoredAppPassword => ({ ...row, id: String(row.id) });

/** Ids are whole numbers; any other text names no app password. */
const rowId = (id: string): number | null => (/^[1-9]\d{0,15}$/.test(id) ? Number(id) : null);

export function sqliteAppPasswords(sqlite: Sqlite): AppPasswordStore {
  return {
    async insertAppPassword(userId, name, digest, now, max) {
      return sqlite.write(() => {
        // Counting and inserting share one write, so parallel requests cannot pass the limit
        // together: with max 5 and five stored, the answer is 'full'.
        const { n } = sqlite
          .statement('SELECT COUNT(*) AS n FROM app_passwords WHERE user_id = ?')
          .get(userId) as { n: number };
        if (n >= max) return 'full' as const;
        const row = sqlite
          .statement(
            `INSERT INTO app_passwords (user_id, name, digest, created_at) VALUES (?, ?, ?, ?)
             RETURNING ${COLUMNS}`,
          )
          .get(userId, name, digest, now) as Row;
        return listed(row);
      });
    },
    async listAppPasswords(userId) {
      const rows = sqlite
        .statement(`SELECT ${COLUMNS} FROM app_passwords WHERE user_id = ? ORDER BY id`)
        .all(userId) as Row[];
      return rows.map(listed);
    },
    async findAppPassword(userId, digest) {
      const row = sqlite
        .statement('SELECT id FROM app_passwords WHERE user_id = ? AND digest = ?')
        .get(userId, digest) as { id: number } | undefined;
      return row ? String(row.id) : null;
    },
    async markAppPasswordUsed(id, now, minGapMs) {
      const key = rowId(id);
      if (key === null) return;
      // Skips the write when the last use is too recent. With minGapMs 60000 and a last use at
      // 1000000, calls before 1060000 change nothing.
      sqlite
        .statement(
          `UPDATE app_passwords SET last_used_at = ?
           WHERE id = ? AND (last_used_at IS NULL OR last_used_at <= ?)`,
        )
        .run(now, key, now - minGapMs);
    },
    async deleteAppPassword(userId, id) {
      const key = rowId(id);
      if (key === null) return false;
      // Matching user_id as well keeps one account from deleting another's app password by its id.
      const result = sqlite
        .statement('DELETE FROM app_passwords WHERE id = ? AND user_id = ?')
        .run(key, userId);
      return result.changes === 1;
    },
  };
}
