/*
 * Manages an account's app passwords, which are stored and looked up by digest. Ids are numbers in
 * the table but text outside it, so rows are converted on the way out and ids are checked on the
 * way in. Creation takes turns on the user's row to keep the limit exact, while noting a use goes
 * through a separate relaxed connection.
 */
import { prepared, type Postgres } from './pool';
import type { AppPasswordStore, StoredAppPassword } from '../appPasswords';

/**
 * The aliases match the fields of Row, so the insert and the listing can share one conversion.
 */
const COLUMNS = 'id, name, created_at AS "createdAt", last_used_at AS "lastUsedAt"';

interface Row {
  id: number;
  name: string;
  createdAt: number;
  lastUsedAt: number | null;
}

const listed = (row: Row): StoredAppPassword => ({ ...row, id: String(row.id) });

/** Ids are whole numbers; any other text names no app password. */
const rowId = (id: string): number | null => (/^[1-9]\d{0,15}$/.test(id) ? Number(id) : null);

export function postgresAppPasswords(db: Postgres): AppPasswordStore {
  const { pool } = db;
  return {
    async insertAppPassword(userId, name, digest, now, max) {
      return db.transaction(async (client) => {
        // The account's row is the lock two makes at once take turns on.
        await client.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId]);
        const { rows: counted } = await client.query<{ n: number }>(
          'SELECT COUNT(*)::int AS n FROM app_passwords WHERE user_id = $1',
          [userId],
        );
        // Counted under the lock, so two requests can't both see the last free place. With max 5,
        // a count of 4 goes on to insert and a count of 5 answers 'full'.
        if ((counted[0]?.n ?? 0) >= max) return 'full' as const;
        const { rows } = await client.query<Row>(
          `INSERT INTO app_passwords (user_id, name, digest, created_at) VALUES ($1, $2, $3, $4)
           RETURNING ${COLUMNS}`,
          [userId, name, digest, now],
        );
        return listed(rows[0] as Row);
      });
    },
    async listAppPasswords(userId) {
      const { rows } = await pool.query<Row>(
        `SELECT ${COLUMNS} FROM app_passwords WHERE user_id = $1 ORDER BY id`,
        [userId],
      );
      return rows.map(listed);
    },
    async findAppPassword(userId, digest) {
      const { rows } = await pool.query<{ id: number }>(
        prepared('SELECT id FROM app_passwords WHERE user_id = $1 AND digest = $2', [
          userId,
          digest,
        ]),
      );
      // The digest must belong to this user; a match under another account gives null.
      return rows[0] ? String(rows[0].id) : null;
    },
    async markAppPasswordUsed(id, now, minGapMs) {
      // The update runs only once the last noted use is at least minGapMs old. With now 100000 and
      // a gap of 60000, a row noted at 40000 is written again and one noted at 40001 is left
      // alone.
      const key = rowId(id);
      if (key === null) return;
      // Losing this note in a crash costs nothing but its precision.
      await db.relaxed.query(
        prepared(
          `UPDATE app_passwords SET last_used_at = $1
           WHERE id = $2 AND (last_used_at IS NULL OR last_used_at <= $3)`,
          [now, key, now - minGapMs],
        ),
      );
    },
    async deleteAppPassword(userId, id) {
      const key = rowId(id);
      if (key === null) return false;
      // Matching user_id as well keeps one account from deleting another's app password by its id.
      const result = await pool.query('DELETE FROM app_passwords WHERE id = $1 AND user_id = $2', [
        key,
        userId,
      ]);
      return result.rowCount === 1;
    },
  };
}
