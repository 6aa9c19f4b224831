/*
 * Keeps DKIM keys by domain and selector, and takes them from active to retired to deleted.
 * Rotation retires the active key of the same algorithm in the transaction that inserts its
 * successor, and dropping matches retired keys only, so an active key has to be rotated out before
 * it can be deleted.
 */
import {
  DKIM_COLUMNS,
  DKIM_ORDER,
  DkimSelectorTakenError,
  dkimValues,
  toDkimKey,
  type DkimKeyRow,
  type DkimKeyStore,
} from '../dkimKeys';
import type { Sqlite } from './connection';

/**
 * The placeholders are filled by position from dkimValues, so its order and count have to match
 * DKIM_COLUMNS.
 */
const INSERT = `INSERT INTO dkim_keys (${DKIM_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`;

export function sqliteDkimKeys(sqlite: Sqlite): DkimKeyStore {
  return {
    async dkimKeys(domain) {
      const rows = (
        domain === undefined
          ? sqlite.statement(`SELECT ${DKIM_COLUMNS} FROM dkim_keys ${DKIM_ORDER}`).all()
          : sqlite
              .statement(`SELECT ${DKIM_COLUMNS} FROM dkim_keys WHERE domain = ? ${DKIM_ORDER}`)
              .all(domain)
      ) as DkimKeyRow[];
      return rows.map(toDkimKey);
    },
    async addFirstDkimKey(key) {
      // On a conflict nothing is inserted and `changes` is 0, so the caller gets false and the
      // existing key stays.
      return sqlite.write(
        () =>
          sqlite
            .statement(`${INSERT} ON CONFLICT DO NOTHING`)
            .run(...dkimValues({ ...key, state: 'active' })).changes > 0,
      );
    },
    async rotateDkimKeys(keys) {
      sqlite.write(() => {
        for (const key of keys) {
          const taken = sqlite
            .statement('SELECT 1 FROM dkim_keys WHERE domain = ? AND selector = ?')
            .get(key.domain, key.selector);
          // The throw rolls back the whole list, including keys already rotated earlier in the
          // loop.
          if (taken) throw new DkimSelectorTakenError(key.domain, key.selector);
          // Must run before the insert: afterwards it would match the new key too and retire it at
          // once.
          sqlite
            .statement(
              "UPDATE dkim_keys SET state = 'retired' " +
                "WHERE domain = ? AND algorithm = ? AND state = 'active'",
            )
            .run(key.domain, key.algorithm);
          sqlite.statement(INSERT).run(...dkimValues({ ...key, state: 'active' }));
        }
      });
    },
    async dropDkimKey(domain, selector) {
      return sqlite.write(
        () =>
          sqlite
            .statement(
              "DELETE FROM dkim_keys WHERE domain = ? AND selector = ? AND state = 'retired'",
            )
            .run(domain, selector).changes > 0,
      );
    },
  };
}
