/*
 * Keeps sign-in tokens in SQLite as digests with an expiry time and turns a digest back into its
 * user. `sqliteTokens` wraps the two row functions in the async `TokenStore` interface. New tokens
 * are written through `sqlite.relaxed`, while lookups and deletions run on the main handle.
 */
import type { User } from '../accounts';
import type { TokenStore } from '../tokens';
import type { Sqlite } from './connection';

/** Inserts the token inside the caller's transaction, clearing expired ones along the way. */
export function insertTokenRow(
  sqlite: Pick<Sqlite, 'statement'>,
  tokenHash: string,
  userId: number,
  now: number,
  expiresAt: number,
): void {
  // Expiry is inclusive: a row with `expires_at` 1000 is deleted at `now` 1000, just when the
  // strict `>` in `userForTokenRow` stops matching it.
  sqlite.statement('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  sqlite
    .statement(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(tokenHash, userId, now, expiresAt);
}

/**
 * Unknown, expired and disabled-account cases all yield null, so a caller cannot tell them apart.
 */
export function userForTokenRow(sqlite: Sqlite, tokenHash: string, now: number): User | null {
  const row = sqlite
    .statement(
      `SELECT users.id, users.email, users.name FROM tokens
       JOIN users ON users.id = tokens.user_id
       WHERE tokens.token_hash = ? AND tokens.expires_at > ? AND users.disabled_at IS NULL`,
    )
    .get(tokenHash, now) as User | undefined;
  return row ?? null;
}

export function sqliteTokens(sqlite: Sqlite): TokenStore {
  return {
    async insertToken(tokenHash, userId, now, expiresAt) {
      const { relaxed } = sqlite;
      relaxed.write(() => insertTokenRow(relaxed, tokenHash, userId, now, expiresAt));
    },
    async userForToken(tokenHash, now) {
      return userForTokenRow(sqlite, tokenHash, now);
    },
    async revokeTokensOf(userId) {
      sqlite.statement('DELETE FROM tokens WHERE user_id = ?').run(userId);
    },
    async deleteToken(tokenHash) {
      // On the main connection: a sign-out must survive a power cut.
      sqlite.statement('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
    },
  };
}
