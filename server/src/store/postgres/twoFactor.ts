/*
 * Holds each account's two-factor state in one row that goes from pending to enabled, with its
 * recovery codes in a table beside it. A pending secret is stored, tried a limited number of times
 * and then enabled; after that, sign-ins use up time steps or recovery codes. Conditions sit
 * inside the writing statements, and the row count tells whether the call won.
 */
import type { StoredTwoFactor, TwoFactorStore } from '../twoFactor';
import type { Postgres } from './pool';

export function postgresTwoFactor(db: Postgres): TwoFactorStore {
  const { pool } = db;
  return {
    async findTwoFactor(userId) {
      const { rows } = await pool.query<StoredTwoFactor>(
        `SELECT sealed_secret AS "sealedSecret", enabled, created_at AS "createdAt",
           failed_attempts AS "failedAttempts", last_step AS "lastStep"
         FROM two_factor WHERE user_id = $1`,
        [userId],
      );
      return rows[0] ?? null;
    },
    async putPendingTwoFactor(userId, sealedSecret, now) {
      // An enabled row fails the final WHERE, so it stays untouched and the answer is false; a
      // pending one is replaced, with its tries back at 0.
      const result = await pool.query(
        `INSERT INTO two_factor
           (user_id, sealed_secret, enabled, created_at, failed_attempts, last_step)
         VALUES ($1, $2, false, $3, 0, NULL)
         ON CONFLICT (user_id) DO UPDATE SET sealed_secret = excluded.sealed_secret,
           created_at = excluded.created_at, failed_attempts = 0, last_step = NULL
         WHERE NOT two_factor.enabled`,
        [userId, sealedSecret, now],
      );
      return result.rowCount === 1;
    },
    async takePendingTry(userId, sealedSecret, maxTries) {
      const result = await pool.query(
        `UPDATE two_factor SET failed_attempts = failed_attempts + 1
         WHERE user_id = $1 AND sealed_secret = $2 AND NOT enabled AND failed_attempts < $3`,
        [userId, sealedSecret, maxTries],
      );
      return result.rowCount === 1;
    },
    enableTwoFactor: (userId, sealedSecret, step, recoveryHashes) =>
      db.transaction(async (client) => {
        // Matching the secret keeps a setup restarted meanwhile from being enabled with the older
        // one. Storing `step` here means `useTotpStep` refuses that same step afterwards.
        const turnedOn = await client.query(
          `UPDATE two_factor SET enabled = true, failed_attempts = 0, last_step = $1
           WHERE user_id = $2 AND sealed_secret = $3 AND NOT enabled`,
          [step, userId, sealedSecret],
        );
        if (turnedOn.rowCount !== 1) return false;
        await client.query('DELETE FROM recovery_codes WHERE user_id = $1', [userId]);
        // `unnest` makes one row per hash, so an empty list leaves the account with no recovery
        // codes.
        await client.query(
          `INSERT INTO recovery_codes (user_id, code_hash)
           SELECT $1, code_hash FROM unnest($2::text[]) AS code_hash`,
          [userId, recoveryHashes],
        );
        return true;
      }),
    disableTwoFactor: (userId) =>
      db.transaction(async (client) => {
        // Sign-ins still waiting for a second step end too. The names are fixed here because a
        // table name cannot be a bound parameter.
        for (const table of ['two_factor', 'recovery_codes', 'sign_in_challenges']) {
          await client.query(`DELETE FROM ${table} WHERE user_id = $1`, [userId]);
        }
      }),
    async useTotpStep(userId, step) {
      // Steps only move forward: after 100, both 99 and 100 are refused and 101 is taken, so one
      // step never counts twice.
      const result = await pool.query(
        `UPDATE two_factor SET last_step = $1
         WHERE user_id = $2 AND enabled AND (last_step IS NULL OR last_step < $1)`,
        [step, userId],
      );
      return result.rowCount === 1;
    },
    async useRecoveryCode(userId, codeHash) {
      // Deleting the row is what uses the code, so of two parallel requests only one gets true.
      const result = await pool.query(
        'DELETE FROM recovery_codes WHERE user_id = $1 AND code_hash = $2',
        [userId, codeHash],
      );
      return result.rowCount === 1;
    },
  };
}
