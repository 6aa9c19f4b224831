import type { ChallengeTry, SignInChallengeStore } from '../signInChallenges';
import type { Postgres } from './pool';

/** How often expired challenges are cleared; a try never takes an expired one anyway. */
const PRUNE_EVERY_MS = 60_000;

export function postgresSignInChallenges(db: Postgres): SignInChallengeStore {
  const { pool } = db;
  let prunedAt = -Infinity;
  return {
    async insertChallenge(challengeHash, userId, now, expiresAt) {
      if (now - prunedAt >= PRUNE_EVERY_MS || now < prunedAt) {
        prunedAt = now;
        await pool.query('DELETE FROM sign_in_challenges WHERE expires_at <= $1', [now]);
      }
      await pool.query(
        `INSERT INTO sign_in_challenges (challenge_hash, user_id, expires_at, failed_attempts)
         VALUES ($1, $2, $3, 0)`,
        [challengeHash, userId, expiresAt],
      );
    },
    async takeChallengeTry(challengeHash, now, maxTries) {
      const { rows } = await pool.query<ChallengeTry>(
        `UPDATE sign_in_challenges SET failed_attempts = failed_attempts + 1
         WHERE challenge_hash = $1 AND expires_at > $2 AND failed_attempts < $3
         RETURNING user_id AS "userId", failed_attempts AS "triesUsed"`,
        [challengeHash, now, maxTries],
      );
      return rows[0] ?? null;
    },
    async spendChallenge(challengeHash) {
      const result = await pool.query('DELETE FROM sign_in_challenges WHERE challenge_hash = $1', [
        challengeHash,
      ]);
      return result.rowCount === 1;
    },
  };
}
