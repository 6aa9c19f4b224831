/*
 * Keeps at most one API key per account, as a hash with its last four characters for display, and
 * finds the account a presented key's hash belongs to.
 */
import type { User } from '../accounts';
import type { ApiKeyStore, StoredApiKey } from '../apiKeys';
import type { Sqlite } from './connection';

export function sqliteApiKeys(sqlite: Sqlite): ApiKeyStore {
  return {
    async putApiKey(userId, keyHash, last4, now) {
      // A second key overwrites the first through the conflict on user_id, so the old hash stops
      // matching at once.
      sqlite
        .statement(
          `INSERT INTO api_keys (user_id, key_hash, last4, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET key_hash = excluded.key_hash,
             last4 = excluded.last4, created_at = excluded.created_at`,
        )
        .run(userId, keyHash, last4, now);
    },
    async findApiKey(userId) {
      const row = sqlite
        .statement('SELECT last4, created_at AS createdAt FROM api_keys WHERE user_id = ?')
        .get(userId) as StoredApiKey | undefined;
      return row ?? null;
    },
    async userForApiKey(keyHash) {
      // An unknown hash and a disabled account's key both give null.
      const row = sqlite
        .statement(
          `SELECT users.id, users.email, users.name FROM api_keys
           JOIN users ON users.id = api_keys.user_id
           WHERE api_keys.key_hash = ? AND users.disabled_at IS NULL`,
        )
        .get(keyHash) as User | undefined;
      return row ?? null;
    },
  };
}
