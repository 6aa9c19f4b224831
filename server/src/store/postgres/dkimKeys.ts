/*
 * Stores DKIM signing keys and moves them from active to retired. A domain's first key is added
 * only if nothing conflicts, a rotation retires the active keys and inserts their successors in
 * one transaction, and only retired keys can be deleted.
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
import { isUniqueViolation, prepared, type Postgres } from './pool';

/**
 * The seven places follow the order of DKIM_COLUMNS, so dkimValues has to give its values in that
 * same order.
 */
const INSERT = `INSERT INTO dkim_keys (${DKIM_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7)`;

export function postgresDkimKeys(db: Postgres): DkimKeyStore {
  return {
    async dkimKeys(domain) {
      const { rows } = await db.pool.query<DkimKeyRow>(
        domain === undefined
          ? prepared(`SELECT ${DKIM_COLUMNS} FROM dkim_keys ${DKIM_ORDER}`, [])
          : prepared(`SELECT ${DKIM_COLUMNS} FROM dkim_keys WHERE domain = $1 ${DKIM_ORDER}`, [
              domain,
            ]),
      );
      return rows.map(toDkimKey);
    },
    async addFirstDkimKey(key) {
      const result = await db.pool.query(
        prepared(`${INSERT} ON CONFLICT DO NOTHING`, dkimValues({ ...key, state: 'active' })),
      );
      // False means that a conflicting row was there already and was left as it is.
      return (result.rowCount ?? 0) > 0;
    },
    async rotateDkimKeys(keys) {
      // Remembers the key being worked on, so that the catch can name the selector that clashed.
      let current: (typeof keys)[number] | undefined;
      try {
        await db.transaction(async (client) => {
          for (const key of keys) {
            current = key;
            // Retiring has to come before the insert: the new row is active for the same domain
            // and algorithm, so this update would retire it too if it ran afterwards.
            await client.query(
              prepared(
                "UPDATE dkim_keys SET state = 'retired' " +
                  "WHERE domain = $1 AND algorithm = $2 AND state = 'active'",
                [key.domain, key.algorithm],
              ),
            );
            await client.query(prepared(INSERT, dkimValues({ ...key, state: 'active' })));
          }
        });
      } catch (error) {
        // The rollback has undone the whole batch by now, including keys rotated before the one
        // that clashed.
        if (current && isUniqueViolation(error, 'dkim_keys_pkey')) {
          throw new DkimSelectorTakenError(current.domain, current.selector);
        }
        throw error;
      }
    },
    async dropDkimKey(domain, selector) {
      // An active key doesn't match, so asking to drop one changes nothing and answers false.
      const result = await db.pool.query(
        prepared(
          "DELETE FROM dkim_keys WHERE domain = $1 AND selector = $2 AND state = 'retired'",
          [domain, selector],
        ),
      );
      return (result.rowCount ?? 0) > 0;
    },
  };
}
