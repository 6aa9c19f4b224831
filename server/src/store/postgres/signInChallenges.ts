import { insertTokenRow } from './tokens';
import type { ChallengeTry, SignInChallengeStore } from '../signInChallenges';
import type { Postgres } from './pool';

export function postgresSignInChallenges(db: Postgres): SignInChallengeStore {
  const { pool } = db;
  return {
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
