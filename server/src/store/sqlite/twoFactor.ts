/*
 * Keeps each account's two-factor secret, its recovery codes and the last accepted time step. A
 * secret starts out pending with enabled 0, is charged a try per guess, and is switched on
 * together with its recovery codes. The guarded updates carry their conditions in the WHERE clause
 * and read the outcome from the changed row count, so no separate read can go stale between check
 * and write.
 */
import type { StoredTwoFactor, TwoFactorStore } from '../twoFactor';
import type { Sqlite } from './connection';

/**
 * The row as SQLite returns it: enabled is a number, 0 or 1, which findTwoFactor turns into a
 * boolean.
 */
interface TwoFactorRow {
  sealedSecret: string;
  enabled: number;
  createdAt: number;
  failedAttempts: number;
  lastStep: number | null;
}

export function sqliteTwoFactor(sqlite: Sqlite): TwoFactorStore {
  return {
    async findTwoFactor(userId) {
      const row = sqlite
        .statement(
          `SELECT sealed_secret AS sealedSecret, enabled, created_at AS createdAt,
             failed_attempts AS failedAttempts, last_step AS lastStep
           FROM two_factor WHERE user_id = ?`,
        )
        .get(userId) as TwoFactorRow | undefined;
      if (!row) return null;
      const found: StoredTwoFactor = { ...row, enabled: row.enabled === 1 };
      return found;
    },
    async putPendingTwoFactor(userId, sealedSecret, now) {
      // The WHERE belongs to the conflict update: a pending secret is replaced with fresh tries,
      // while an enabled one stays untouched, giving 0 changes and false.
      const result = sqlite
        .statement(
          `INSERT INTO two_factor
             (user_id, sealed_secret, enabled, created_at, failed_attempts, last_step)
           VALUES (?, ?, 0, ?, 0, NULL)
           ON CONFLICT (user_id) DO UPDATE SET sealed_secret = excluded.sealed_secret,
             created_at = excluded.created_at, failed_attempts = 0, last_step = NULL
           WHERE two_factor.enabled = 0`,
        )
        .run(userId, sealedSecret, now);
      return result.changes === 1;
    },
    async takePendingTry(userId, sealedSecret, maxTries) {
      const result = sqlite
        .statement(
          `UPDATE two_factor SET failed_attempts = failed_attempts + 1
           WHERE user_id = ? AND sealed_secret = ? AND enabled = 0 AND failed_attempts < ?`,
        )
        .run(userId, sealedSecret, maxTries);
      return result.changes === 1;
    },
    async enableTwoFactor(userId, sealedSecret, step, recoveryHashes) {
      return sqlite.write(() => {
        // Matching the sealed secret refuses a setup that was restarted meanwhile. Storing the
        // step here means the code that turned it on cannot be used again to sign in.
        const turnedOn = sqlite
          .statement(
            `UPDATE two_factor SET enabled = 1, failed_attempts = 0, last_step = ?
             WHERE user_id = ? AND sealed_secret = ? AND enabled = 0`,
          )
          .run(step, userId, sealedSecret);
        if (turnedOn.changes !== 1) return false;
        // Codes from an earlier setup must go, or they would still be accepted by useRecoveryCode.
        sqlite.statement('DELETE FROM recovery_codes WHERE user_id = ?').run(userId);
        const insert = sqlite.statement(
          'INSERT INTO recovery_codes (user_id, code_hash) VALUES (?, ?)',
        );
        for (const codeHash of recoveryHashes) insert.run(userId, codeHash);
        return true;
      });
    },
    async disableTwoFactor(userId) {
      sqlite.write(() => {
        // Pending challenges go as well, so spendChallenge answers false for a sign-in caught
        // halfway. Table names cannot be bound as parameters, hence the fixed list.
        for (const table of ['two_factor', 'recovery_codes', 'sign_in_challenges']) {
          sqlite.statement(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
        }
      });
    },
    async useTotpStep(userId, step) {
      // Steps only move forward: with last_step 100, step 100 or 99 changes nothing and 101 is
      // taken. Two requests with the same code therefore get one true.
      const result = sqlite
        .statement(
          `UPDATE two_factor SET last_step = ?
           WHERE user_id = ? AND enabled = 1 AND (last_step IS NULL OR last_step < ?)`,
        )
        .run(step, userId, step);
      return result.changes === 1;
    },
    // Deleting the row is what spends the code, so a second use finds nothing.
    async useRecoveryCode(userId, codeHash) {
      const result = sqlite
        .statement('DELETE FROM recovery_codes WHERE user_id = ? AND code_hash = ?')
        .run(userId, codeHash);
      return result.changes === 1;
    },
  };
}
