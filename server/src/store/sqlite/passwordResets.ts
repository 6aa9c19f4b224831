/*
 * Keeps at most one reset code for each user, as a hash with an expiry and a count of tries. A
 * code is put, looked up, charged a try, and at last spent together with the password change; the
 * later steps match on the hash as well as the user, so a code replaced in the meantime no longer
 * counts.
 */
import { endSignInsRows } from './accountAdmin';
import type { PasswordResetStore, StoredResetCode } from '../passwordResets';
import type { Sqlite } from './connection';

export function sqlitePasswordResets(sqlite: Sqlite): PasswordResetStore {
  return {
    async putResetCode(userId, codeHash, now, expiresAt) {
      sqlite.write(() => {
        sqlite.statement('DELETE FROM password_resets WHERE expires_at <= ?').run(now);
        // A new code overwrites the user's earlier one and starts again at zero tries.
        sqlite
          .statement(
            `INSERT INTO password_resets (user_id, code_hash, created_at, expires_at, failed_attempts)
             VALUES (?, ?, ?, ?, 0)
             ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
               created_at = excluded.created_at, expires_at = excluded.expires_at,
               failed_attempts = 0`,
          )
          .run(userId, codeHash, now, expiresAt);
      });
    },
    async findResetCode(userId) {
      const row = sqlite
        .statement(
          `SELECT code_hash AS codeHash, expires_at AS expiresAt, failed_attempts AS failedAttempts
           FROM password_resets WHERE user_id = ?`,
        )
        .get(userId) as StoredResetCode | undefined;
      return row ?? null;
    },
    async takeResetTry(userId, codeHash, maxTries) {
      // Test and increment are one statement, so tries made at the same moment can't pass the
      // limit together: with `maxTries` 5 the sixth changes no row and gets false.
      const result = sqlite
        .statement(
          `UPDATE password_resets SET failed_attempts = failed_attempts + 1
           WHERE user_id = ? AND code_hash = ? AND failed_attempts < ?`,
        )
        .run(userId, codeHash, maxTries);
      return result.changes === 1;
    },
    async resetPassword(userId, codeHash, passwordHash) {
      return sqlite.write(() => {
        // Deleting first makes the code work once: a repeat finds no row and leaves before the
        // password is touched.
        const spent = sqlite
          .statement('DELETE FROM password_resets WHERE user_id = ? AND code_hash = ?')
          .run(userId, codeHash);
        if (spent.changes !== 1) return false;
        sqlite
          .statement('UPDATE users SET password_hash = ? WHERE id = ?')
          .run(passwordHash, userId);
        endSignInsRows(sqlite, userId, { revokeKeys: true });
        return true;
      });
    },
  };
}
