/*
 * Keeps the extra addresses that deliver to an account. An address may belong to one account or
 * one alias, which addAlias checks from this side and insertUserRow from the other.
 */
import { AddressTakenError } from '../accounts';
import type { AliasStore, StoredAlias } from '../aliases';
import type { Sqlite } from './connection';

export function sqliteAliases(sqlite: Sqlite): AliasStore {
  return {
    async addAlias(address, userId, now) {
      sqlite.write(() => {
        // The second lookup runs only when the first finds no row. Both share the insert's write,
        // so the address cannot be claimed between check and insert.
        const taken =
          sqlite.statement('SELECT 1 FROM users WHERE email = ?').get(address) ??
          sqlite.statement('SELECT 1 FROM aliases WHERE address = ?').get(address);
        if (taken) throw new AddressTakenError();
        sqlite
          .statement('INSERT INTO aliases (address, user_id, created_at) VALUES (?, ?, ?)')
          .run(address, userId, now);
      });
    },
    async removeAlias(address) {
      // False when no such alias was stored.
      return sqlite.statement('DELETE FROM aliases WHERE address = ?').run(address).changes === 1;
    },
    async listAliases() {
      return sqlite
        .statement(
          `SELECT aliases.address, users.email AS account FROM aliases
           JOIN users ON users.id = aliases.user_id ORDER BY aliases.address`,
        )
        .all() as StoredAlias[];
    },
    async aliasesOf(userId) {
      const rows = sqlite
        .statement('SELECT address FROM aliases WHERE user_id = ? ORDER BY address')
        .all(userId) as { address: string }[];
      return rows.map((row) => row.address);
    },
  };
}
