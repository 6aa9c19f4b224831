/*
 * Holds at most one password reset code per user, as a hash with an expiry and a count of tries. A
 * new code replaces the old one, and a successful reset deletes it in the same transaction that
 * changes the password.
 */
import { endSignInsRows } from './accountAdmin';
import type { Postgres } from './pool';
import type { PasswordResetStore } from '../passwordResets';

export function postgresPasswordResets(db: Postgres): PasswordResetStore {
  const { pool } = db;
  return {
    putResetCode: (userId, codeHash, now, expiresAt) =>
      db.transaction(async (client) => {
        // Clears the expired codes of all users, not just this one's.
        await client.query('DELETE FROM password_resets WHERE expires_at <= $1', [now]);
        await client.query(
          `INSERT INTO password_resets (user_id, code_hash, created_at, expires_at, failed_attempts)
           VALUES ($1, $2, $3, $4, 0)
           ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
             created_at = excluded.created_at, expires_at = excluded.expires_at,
             failed_attempts = 0`,
          [userId, codeHash, now, expiresAt],
        );
      }),
    async findResetCode(userId) {
      const { rows } = await pool.query<{
        code_hash: string;
        expires_at: number;
        failed_attempts: number;
      }>('SELECT code_hash, expires_at, failed_attempts FROM password_resets WHERE user_id = $1', [
        userId,
      ]);
      // An expired row may still be found here, so its expiry is answered for the caller to
      // compare.
      const row = rows[0];
      if (!row) return null;
      return {
        codeHash: row.code_hash,
        expiresAt: row.expires_at,
        failedAttempts: row.failed_attempts,
      };
    },
    // Test and count are one UPDATE, so simultaneous tries cannot pass the limit together: with
    // `maxTries` 5, a row at 4 goes to 5 and answers true, the next answers false. A replaced code
    // also answers false.
    async takeResetTry(userId, codeHash, maxTries) {
      const { rowCount } = await pool.query(
        `UPDATE password_resets SET failed_attempts = failed_attempts + 1
         WHERE user_id = $1 AND code_hash = $2 AND failed_attempts < $3`,
        [userId, codeHash, maxTries],
      );
      return rowCount === 1;
    },
    resetPassword: (userId, codeHash, passwordHash) =>
      db.transaction(async (client) => {
        // Deleting the code first decides who may go on: of two resets with the same code, the
        // second finds no row and changes nothing. If a later step throws, the rollback brings the
        // code back.
        const spent = await client.query(
          'DELETE FROM password_resets WHERE user_id = $1 AND code_hash = $2',
          [userId, codeHash],
        );
        if (spent.rowCount !== 1) return false;
        await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [
          passwordHash,
          userId,
        ]);
        await endSignInsRows(client, userId, { revokeKeys: true });
        return true;
      }),
  };
}
