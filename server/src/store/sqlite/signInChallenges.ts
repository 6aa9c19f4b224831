import type { ChallengeTry, SignInChallengeStore } from '../signInChallenges';
import type { Sqlite } from './connection';

export function sqliteSignInChallenges(sqlite: Sqlite): SignInChallengeStore {
  return {
    async insertChallenge(challengeHash, userId, now, expiresAt) {
      sqlite.write(() => {
        sqlite.statement('DELETE FROM sign_in_challenges WHERE expires_at <= ?').run(now);
        sqlite
          .statement(
            `INSERT INTO sign_in_challenges (challenge_hash, user_id, expires_at, failed_attempts)
             VALUES (?, ?, ?, 0)`,
          )
          .run(challengeHash, userId, expiresAt);
      });
    },
    async takeChallengeTry(challengeHash, now, maxTries) {
      const row = sqlite
        .statement(
          `UPDATE sign_in_challenges SET failed_attempts = failed_attempts + 1
           WHERE challenge_hash = ? AND expires_at > ? AND failed_attempts < ?
           RETURNING user_id AS userId, failed_attempts AS triesUsed`,
        )
        .get(challengeHash, now, maxTries) as ChallengeTry | undefined;
      return row ?? null;
    },
    async spendChallenge(challengeHash) {
      const result = sqlite
        .statement('DELETE FROM sign_in_challenges WHERE challenge_hash = ?')
        .run(challengeHash);
      return result.changes === 1;
    },
  };
}
