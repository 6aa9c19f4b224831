import { insertTokenRow } from './tokens';
import type { ChallengeTry, SignInChallengeStore } from '../signInChallenges';
import type { Postgres } from './pool';

/** How often expired challenges are cleared; a try never takes an expired one anyway. */
const PRUNE_EVERY_MS = 60_000;

export function postgresSignInChallenges(db: Postgres): SignInChallengeStore {
  const { pool } = db;
  let prunedAt = -Infinity;
  return {
    async insertChallenge(challengeHash, userId, passwordHash, now, expiresAt) {
      if (now - prunedAt >= PRUNE_EVERY_MS || now < prunedAt) {
        prunedAt = now;
        await pool.query('DELETE FROM sign_in_challenges WHERE expires_at <= $1', [now]);
      }
      // Takes the account's row as a password reset does: the reset is wholly before or after.
      const kept = await pool.query(
        `INSERT INTO sign_in_challenges (challenge_hash, user_id, expires_at, failed_attempts)
         SELECT $1, id, $3, 0 FROM users WHERE id = $2 AND password_hash = $4 FOR SHARE`,
        [challengeHash, userId, expiresAt, passwordHash],
      );
      return kept.rowCount === 1;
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
    spendChallenge: (challengeHash, token) =>
      db.transaction(async (client) => {
        // The account's row first, as a password reset takes it: the reset either ends the
        // challenge before it is spent or waits, and then ends the token.
        await client.query('SELECT 1 FROM users WHERE id = $1 FOR SHARE', [token.userId]);
        const spent = await client.query(
          'DELETE FROM sign_in_challenges WHERE challenge_hash = $1 AND user_id = $2',
          [challengeHash, token.userId],
        );
        if (spent.rowCount !== 1) return false;
        await insertTokenRow(client, token.tokenHash, token.userId, token.now, token.expiresAt);
        return true;
      }),
  };
}
