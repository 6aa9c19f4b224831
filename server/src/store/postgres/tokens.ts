/*
 * Stores sign-in tokens by their hash and finds the user behind one. Inserting takes the caller's
 * connection, so a token can be written inside another store's transaction, as spending a sign-in
 * challenge does.
 */
import { prepared, type Postgres, type Queryable } from './pool';
import type { User } from '../accounts';
import type { TokenStore } from '../tokens';

/** How often expired tokens are cleared; a lookup never accepts an expired one anyway. */
const PRUNE_EVERY_MS = 60_000;
/**
 * Shared by all callers in the process, whichever connection they insert on.
 */
let prunedAt = -Infinity;

/** Inserts the token, clearing expired ones now and then. */
export async function insertTokenRow(
  client: Queryable,
  tokenHash: string,
  userId: number,
  now: number,
  expiresAt: number,
): Promise<void> {
  // The second test covers a clock set back: without it, clearing would pause until the time
  // passed `prunedAt` again.
  if (now - prunedAt >= PRUNE_EVERY_MS || now < prunedAt) {
    prunedAt = now;
    await client.query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
  }
  await client.query(
    prepared(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [tokenHash, userId, now, expiresAt],
    ),
  );
}

export function postgresTokens(db: Postgres): TokenStore {
  const { pool } = db;
  return {
    insertToken: (tokenHash, userId, now, expiresAt) =>
      insertTokenRow(db.relaxed, tokenHash, userId, now, expiresAt),
    // The account is checked at each lookup, so disabling it stops its tokens while their rows
    // remain.
    async userForToken(tokenHash, now) {
      const { rows } = await pool.query<User>(
        prepared(
          `SELECT users.id, users.email, users.name FROM tokens
           JOIN users ON users.id = tokens.user_id
           WHERE tokens.token_hash = $1 AND tokens.expires_at > $2
             AND users.disabled_at IS NULL`,
          [tokenHash, now],
        ),
      );
      return rows[0] ?? null;
    },
    async revokeTokensOf(userId) {
      await pool.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
    },
    async deleteToken(tokenHash) {
      await pool.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
    },
  };
}
