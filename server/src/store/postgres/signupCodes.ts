/*
 * Keeps one sign-up code per phone, from its issue through its counted tries to the account it
 * opens. Taking a try and opening an account both match the code's hash as well as the phone, so a
 * code replaced since it was read changes nothing. Expiry is not part of either statement;
 * `findCode` returns it for the caller to compare.
 */
import { AddressTakenError } from '../accounts';
import { insertUserRow } from './accounts';
import { insertMessageRows } from './messages';
import { insertTokenRow } from './tokens';
import type { SignupCodeStore, StoredCode } from '../signupCodes';
import type { Postgres } from './pool';

export function postgresSignupCodes(db: Postgres): SignupCodeStore {
  const { pool } = db;
  return {
    async putCode(phone, codeHash, now, expiresAt) {
      await pool.query('DELETE FROM signup_codes WHERE expires_at <= $1', [now]);
      // A new code starts afresh: without the two resets it would inherit the old one's used tries
      // or spent mark.
      await pool.query(
        `INSERT INTO signup_codes
           (phone, code_hash, created_at, expires_at, failed_attempts, used_at)
         VALUES ($1, $2, $3, $4, 0, NULL)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash,
           created_at = excluded.created_at, expires_at = excluded.expires_at,
           failed_attempts = 0, used_at = NULL`,
        [phone, codeHash, now, expiresAt],
      );
    },
    async deleteCode(phone) {
      await pool.query('DELETE FROM signup_codes WHERE phone = $1', [phone]);
    },
    async findCode(phone) {
      const { rows } = await pool.query<StoredCode>(
        `SELECT code_hash AS "codeHash", expires_at AS "expiresAt",
           failed_attempts AS "failedAttempts", used_at AS "usedAt"
         FROM signup_codes WHERE phone = $1`,
        [phone],
      );
      return rows[0] ?? null;
    },
    async takeCodeTry(phone, codeHash, maxTries) {
      // The limit is tested in the statement that counts: with `maxTries` 5, a row at 4 becomes 5
      // and gives true, and the next call matches nothing.
      const result = await pool.query(
        `UPDATE signup_codes SET failed_attempts = failed_attempts + 1
         WHERE phone = $1 AND code_hash = $2 AND used_at IS NULL AND failed_attempts < $3`,
        [phone, codeHash, maxTries],
      );
      return result.rowCount === 1;
    },
    async openAccount(opening) {
      try {
        return await db.transaction(async (client) => {
          // A second opening with the same code waits here for the first to finish, then finds
          // the code spent.
          const spent = await client.query(
            `UPDATE signup_codes SET used_at = $1
             WHERE phone = $2 AND code_hash = $3 AND used_at IS NULL`,
            [opening.now, opening.phone, opening.codeHash],
          );
          if (spent.rowCount !== 1) return 'spent' as const;
          const user = await insertUserRow(client, opening.account, opening.now);
          await insertMessageRows(client, user.id, opening.mail(user));
          // No password hash is passed, so this insert is unconditional and its answer needs no
          // check.
          await insertTokenRow(
            client,
            opening.tokenHash,
            user.id,
            opening.now,
            opening.tokenExpiresAt,
          );
          return { user };
        });
      } catch (error) {
        // Caught outside the transaction, so the error has already ended it and the code's spent
        // mark is not kept.
        if (error instanceof AddressTakenError) return 'taken';
        throw error;
      }
    },
  };
}
