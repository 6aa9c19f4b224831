/*
 * Keeps at most one signature per account in the profiles table, reading or writing it with a
 * single statement per call.
 */
import type { ProfileStore } from '../profiles';
import type { Postgres } from './pool';

export function postgresProfiles(db: Postgres): ProfileStore {
  const { pool } = db;
  return {
    async findSignature(userId) {
      const { rows } = await pool.query<{ signature: string }>(
        'SELECT signature FROM profiles WHERE user_id = $1',
        [userId],
      );
      return rows[0]?.signature ?? null;
    },
    async putSignature(userId, signature, now) {
      // A second save updates the account's existing row, so the last statement to run wins,
      // whatever its `now`.
      await pool.query(
        `INSERT INTO profiles (user_id, signature, updated_at) VALUES ($1, $2, $3)
         ON CONFLICT (user_id) DO UPDATE SET signature = excluded.signature,
           updated_at = excluded.updated_at`,
        [userId, signature, now],
      );
    },
  };
}
