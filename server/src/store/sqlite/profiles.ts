/*
 * Keeps one signature per user, each put replacing the text and its update time.
 */
import type { ProfileStore } from '../profiles';
import type { Sqlite } from './connection';

export function sqliteProfiles(sqlite: Sqlite): ProfileStore {
  return {
    async findSignature(userId) {
      const row = sqlite
        .statement('SELECT signature FROM profiles WHERE user_id = ?')
        .get(userId) as { signature: string } | undefined;
      // Null means that no signature was ever stored; one saved as empty text comes back as empty
      // text, since ?? does not replace it.
      return row?.signature ?? null;
    },
    async putSignature(userId, signature, now) {
      sqlite
        .statement(
          `INSERT INTO profiles (user_id, signature, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET signature = excluded.signature,
             updated_at = excluded.updated_at`,
        )
        .run(userId, signature, now);
    },
  };
}
