/*
 * Stores one API key per account as a hash with its last four characters kept for display, and
 * finds the account a presented key's hash belongs to.
 */
import { prepared, type Postgres } from './pool';
import type { User } from '../accounts';
import type { ApiKeyStore, StoredApiKey } from '../apiKeys';

export function postgresApiKeys(db: Postgres): ApiKeyStore {
  const { pool } = db;
  return {
    async putApiKey(userId, keyHash, last4, now) {
      // The conflict on user_id makes a second key replace the first, so the old hash stops
      // matching at once.
      await pool.query(
        `INSERT INTO api_keys (user_id, key_hash, last4, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id) DO UPDATE SET key_hash = excluded.key_hash,
           last4 = excluded.last4, created_at = excluded.created_at`,
        [userId, keyHash, last4, now],
      );
    },
    async findApiKey(userId) {
      const { rows } = await pool.query<StoredApiKey>(
        'SELECT last4, created_at AS "createdAt" FROM api_keys WHERE user_id = $1',
        [userId],
      );
      return rows[0] ?? null;
    },
    async userForApiKey(keyHash) {
      // A disabled account's key gives null, just as an unknown hash does, so callers can't tell
      // the two apart.
      const { rows } = await pool.query<User>(
        prepared(
          `SELECT users.id, users.email, users.name FROM api_keys
           JOIN users ON users.id = api_keys.user_id
           WHERE api_keys.key_hash = $1 AND users.disabled_at IS NULL`,
          [keyHash],
        ),
      );
      return rows[0] ?? null;
    },
  };
}
