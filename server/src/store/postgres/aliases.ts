/*
 * Keeps the extra addresses that lead to an account, one row per address. Adding one refuses an
 * address that a user or another alias holds, and both refusals surface as the same error. The
 * listings are sorted by address.
 */
import { AddressTakenError } from '../accounts';
import { isUniqueViolation, type Postgres } from './pool';
import type { AliasStore, StoredAlias } from '../aliases';

export function postgresAliases(db: Postgres): AliasStore {
  const { pool } = db;
  return {
    async addAlias(address, userId, now) {
      try {
        const { rowCount } = await pool.query(
          `INSERT INTO aliases (address, user_id, created_at)
           SELECT $1, $2, $3 WHERE NOT EXISTS (SELECT 1 FROM users WHERE email = $1)`,
          [address, userId, now],
        );
        // Nothing inserted means that a user has this address as their own. The error passes
        // through the catch below unchanged.
        if (rowCount !== 1) throw new AddressTakenError();
      } catch (error) {
        // The primary key catches an address that is an alias already, even one of the same user.
        if (isUniqueViolation(error, 'aliases_pkey')) throw new AddressTakenError();
        throw error;
      }
    },
    async removeAlias(address) {
      const { rowCount } = await pool.query('DELETE FROM aliases WHERE address = $1', [address]);
      // False when no such alias existed.
      return rowCount === 1;
    },
    async listAliases() {
      const { rows } = await pool.query<StoredAlias>(
        `SELECT aliases.address, users.email AS account FROM aliases
         JOIN users ON users.id = aliases.user_id ORDER BY aliases.address`,
      );
      return rows;
    },
    async aliasesOf(userId) {
      const { rows } = await pool.query<{ address: string }>(
        'SELECT address FROM aliases WHERE user_id = $1 ORDER BY address',
        [userId],
      );
      return rows.map((row) => row.address);
    },
  };
}
