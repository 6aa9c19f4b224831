/*
 * Holds one sign-up code per phone and turns a code into an account. A code is put, looked up and
 * charged a try per guess; openAccount then marks it used and creates the user, the first messages
 * and the token in a single write. Every change to a code after it is put, except deletion, names
 * its hash, so a replaced code can no longer be tried or spent.
 */
import { AddressTakenError } from '../accounts';
import { insertUserRow } from './accounts';
import { insertMessageRows } from './messages';
import { insertTokenRow } from './tokens';
import type { SignupCodeStore, StoredCode } from '../signupCodes';
import type { Sqlite } from './connection';

export function sqliteSignupCodes(sqlite: Sqlite): SignupCodeStore {
  return {
    async putCode(phone, codeHash, now, expiresAt) {
      sqlite.write(() => {
        sqlite.statement('DELETE FROM signup_codes WHERE expires_at <= ?').run(now);
        // A new code for the same phone overwrites the old row, which also resets its tries and
        // its used mark.
        sqlite
          .statement(
            `INSERT INTO signup_codes
               (phone, code_hash, created_at, expires_at, failed_attempts, used_at)
             VALUES (?, ?, ?, ?, 0, NULL)
             ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash,
               created_at = excluded.created_at, expires_at = excluded.expires_at,
               failed_attempts = 0, used_at = NULL`,
          )
          .run(phone, codeHash, now, expiresAt);
      });
    },
    async deleteCode(phone) {
      sqlite.statement('DELETE FROM signup_codes WHERE phone = ?').run(phone);
    },
    // Expired and used codes are returned too; expiresAt and usedAt let the caller tell.
    async findCode(phone) {
      const row = sqlite
        .statement(
          `SELECT code_hash AS codeHash, expires_at AS expiresAt,
             failed_attempts AS failedAttempts, used_at AS usedAt
           FROM signup_codes WHERE phone = ?`,
        )
        .get(phone) as StoredCode | undefined;
      return row ?? null;
    },
    async takeCodeTry(phone, codeHash, maxTries) {
      // Check and increment are one statement, so simultaneous guesses cannot pass maxTries: at 3,
      // a count of 2 becomes 3 and the next call answers false.
      const result = sqlite
        .statement(
          `UPDATE signup_codes SET failed_attempts = failed_attempts + 1
           WHERE phone = ? AND code_hash = ? AND used_at IS NULL AND failed_attempts < ?`,
        )
        .run(phone, codeHash, maxTries);
      return result.changes === 1;
    },
    async openAccount(opening) {
      try {
        return sqlite.write(() => {
          const spent = sqlite
            .statement(
              `UPDATE signup_codes SET used_at = ?
               WHERE phone = ? AND code_hash = ? AND used_at IS NULL`,
            )
            .run(opening.now, opening.phone, opening.codeHash);
          // Nothing has been written at this point, so a plain return is enough.
          if (spent.changes !== 1) return 'spent' as const;
          // The user comes first because the messages and the token need its id.
          const user = insertUserRow(sqlite, opening.account, opening.now);
          insertMessageRows(sqlite, user.id, opening.mail(user));
          insertTokenRow(sqlite, opening.tokenHash, user.id, opening.now, opening.tokenExpiresAt);
          return { user };
        });
      } catch (error) {
        // Caught outside the write on purpose: handled inside, the callback would end normally
        // with the code already marked used and no account made.
        if (error instanceof AddressTakenError) return 'taken';
        throw error;
      }
    },
  };
}
