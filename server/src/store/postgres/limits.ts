/*
 * Remembers which clients are known for an address until an expiry time, and counts the accounts
 * that use a phone number. Client notes are written through the relaxed pool, so a crash may lose
 * the latest ones.
 */
import { prepared, type Postgres } from './pool';
import type { LimitStore } from '../limits';

/** How often expired client notes are cleared; a lookup never counts an expired one. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

export function postgresLimits(db: Postgres): LimitStore {
  const { pool } = db;
  let prunedAt = -Infinity;
  return {
    async rememberClient(clientHash, address, now, expiresAt) {
      // The first call prunes because the start value is -Infinity, and a clock set back prunes
      // again instead of waiting to catch up. The time is noted before the delete is awaited, so
      // calls arriving meanwhile skip it.
      if (now - prunedAt >= PRUNE_EVERY_MS || now < prunedAt) {
        prunedAt = now;
        await db.relaxed.query('DELETE FROM known_clients WHERE expires_at <= $1', [now]);
      }
      await db.relaxed.query(
        prepared(
          `INSERT INTO known_clients (address, client_hash, expires_at) VALUES ($1, $2, $3)
           ON CONFLICT (address, client_hash) DO UPDATE SET expires_at = excluded.expires_at`,
          [address, clientHash, expiresAt],
        ),
      );
    },
    async isKnownClient(clientHash, address, now) {
      const { rowCount } = await pool.query(
        prepared(
          `SELECT 1 FROM known_clients
           WHERE address = $1 AND client_hash = $2 AND expires_at > $3`,
          [address, clientHash, now],
        ),
      );
      return (rowCount ?? 0) > 0;
    },
    async countAccountsForPhone(phone) {
      const { rows } = await pool.query<{ n: number }>(
        'SELECT COUNT(*)::int AS n FROM users WHERE phone = $1',
        [phone],
      );
      return rows[0]?.n ?? 0;
    },
  };
}
