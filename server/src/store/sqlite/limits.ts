/*
 * Notes which client hashes were seen with an address until an expiry time, and counts the users
 * who share a phone number. Notes are written on the relaxed connection and looked up on the main
 * one, which sees them once committed.
 */
import type { LimitStore } from '../limits';
import type { Sqlite } from './connection';

/** How often expired client notes are cleared; a lookup never counts an expired one. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

export function sqliteLimits(sqlite: Sqlite): LimitStore {
  const { relaxed } = sqlite;
  // Makes the first call prune, whatever the clock says.
  let prunedAt = -Infinity;
  return {
    async rememberClient(clientHash, address, now, expiresAt) {
      relaxed.write(() => {
        // The second test handles a clock set back: the difference is then negative, and pruning
        // would otherwise stop until the clock had passed the old time by an hour.
        if (now - prunedAt >= PRUNE_EVERY_MS || now < prunedAt) {
          prunedAt = now;
          relaxed.statement('DELETE FROM known_clients WHERE expires_at <= ?').run(now);
        }
        relaxed
          .statement(
            `INSERT INTO known_clients (address, client_hash, expires_at) VALUES (?, ?, ?)
             ON CONFLICT (address, client_hash) DO UPDATE SET expires_at = excluded.expires_at`,
          )
          .run(address, clientHash, expiresAt);
      });
    },
    async isKnownClient(clientHash, address, now) {
      const row = sqlite
        .statement(
          'SELECT 1 FROM known_clients WHERE address = ? AND client_hash = ? AND expires_at > ?',
        )
        .get(address, clientHash, now);
      return row !== undefined;
    },
    async countAccountsForPhone(phone) {
      const row = sqlite
        .statement('SELECT COUNT(*) AS n FROM users WHERE phone = ?')
        .get(phone) as {
        n: number;
      };
      return row.n;
    },
  };
}
