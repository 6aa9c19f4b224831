/*
 * Counts tries against a pending sign-in challenge and trades the challenge for a token, deleting
 * the one and inserting the other in a single transaction, so that a challenge yields one token at
 * most.
 */
import { insertTokenRow } from './tokens';
import type { ChallengeTry, SignInChallengeStore } from '../signInChallenges';
import type { Sqlite } from './connection';

export function sqliteSignInChallenges(sqlite: Sqlite): SignInChallengeStore {
  return {
    async takeChallengeTry(challengeHash, now, maxTries) {
      // An unknown, expired or used-up challenge all answer null; `triesUsed` already includes
      // this try, so the first gives 1.
      const row = sqlite
        .statement(
          `UPDATE sign_in_challenges SET failed_attempts = failed_attempts + 1
           WHERE challenge_hash = ? AND expires_at > ? AND failed_attempts < ?
           RETURNING user_id AS userId, failed_attempts AS triesUsed`,
        )
        .get(challengeHash, now, maxTries) as ChallengeTry | undefined;
      return row ?? null;
    },
    async spendChallenge(challengeHash, token) {
      return sqlite.write(() => {
        const spent = sqlite
          .statement('DELETE FROM sign_in_challenges WHERE challenge_hash = ? AND user_id = ?')
          .run(challengeHash, token.userId);
        if (spent.changes !== 1) return false;
        insertTokenRow(sqlite, token.tokenHash, token.userId, token.now, token.expiresAt);
        return true;
      });
    },
  };
}
