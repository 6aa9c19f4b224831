/*
 * Counts hits and spent amounts per key in one table, where each row is a window that ends at
 * `expires_at`. An expired row counts as absent everywhere, so clearing it is only housekeeping,
 * done now and then by `throttleHit`. Hits and budgets share the key column, so one key used for
 * both would share one count.
 */
import { prepared, type Postgres } from './pool';
import type { BudgetStore, ThrottleCount, ThrottleStore } from '../throttle';

/** How often expired counters are cleared; the upsert itself never counts an expired one. */
const PRUNE_EVERY_MS = 60_000;

export function postgresThrottle(db: Postgres): ThrottleStore & BudgetStore {
  const pool = db.relaxed;
  let prunedAt = -Infinity;
  return {
    // The window is fixed by its first hit and later hits don't extend it. With a window of 60000,
    // a hit at 1000 stores 1 until 61000, a hit at 5000 makes it 2 with the same end, and a hit at
    // 61000 starts again at 1 until 121000.
    async throttleHit(key, now, windowMs) {
      if (now - prunedAt >= PRUNE_EVERY_MS) {
        // Set before the await, so that hits arriving during the delete don't start another.
        prunedAt = now;
        await pool.query('DELETE FROM throttle WHERE expires_at <= $1', [now]);
      }
      const { rows } = await pool.query<ThrottleCount>(
        prepared(
          `INSERT INTO throttle (key, hits, expires_at) VALUES ($1, 1, $2)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN throttle.expires_at <= $3 THEN 1 ELSE throttle.hits + 1 END,
           expires_at = CASE WHEN throttle.expires_at <= $3 THEN excluded.expires_at
             ELSE throttle.expires_at END
         RETURNING hits, expires_at AS "expiresAt"`,
          [key, now + windowMs, now],
        ),
      );
      return rows[0] as ThrottleCount;
    },
    async throttleCounts(prefix, now) {
      // `left` compares the prefix literally, where LIKE would read % and _ as wildcards.
      const { rows } = await pool.query<ThrottleCount & { key: string }>(
        `SELECT key, hits, expires_at::float8 AS "expiresAt" FROM throttle
         WHERE left(key, $1) = $2 AND expires_at > $3 ORDER BY key`,
        [prefix.length, prefix, now],
      );
      return rows.map((row) => ({ ...row, hits: Number(row.hits) }));
    },
    async throttleGiveBack(key, now) {
      const { rows } = await pool.query<ThrottleCount>(
        prepared(
          `UPDATE throttle SET hits = GREATEST(hits - 1, 0) WHERE key = $1 AND expires_at > $2
         RETURNING hits, expires_at AS "expiresAt"`,
          [key, now],
        ),
      );
      return rows[0] ?? null;
    },
    // A refused spend leaves the count as it was: with 8 of 10 spent, an amount of 3 would make
    // 11, so no statement changes the row and the answer carries 8.
    async budgetSpend(key, amount, max, now, windowMs) {
      // Each statement checks and spends in one step on the locked row: into a live window
      // with room, or as a new window in place of none or an expired one. The first is tried
      // again when another spend opened the window between the two.
      const intoLive = async () =>
        (
          await pool.query<ThrottleCount>(
            prepared(
              `UPDATE throttle SET hits = hits + $2
               WHERE key = $1 AND expires_at > $3 AND hits + $2 <= $4
               RETURNING hits, expires_at AS "expiresAt"`,
              [key, amount, now, max],
            ),
          )
        ).rows[0];
      const spentLive = await intoLive();
      if (spentLive) return { spent: true, count: spentLive };
      // The upsert doesn't compare with `max`, so an amount above it must not get there.
      if (amount <= max) {
        const { rows } = await pool.query<ThrottleCount>(
          prepared(
            `INSERT INTO throttle (key, hits, expires_at) VALUES ($1, $2, $3)
             ON CONFLICT (key) DO UPDATE SET hits = excluded.hits, expires_at = excluded.expires_at
               WHERE throttle.expires_at <= $4
             RETURNING hits, expires_at AS "expiresAt"`,
            [key, amount, now + windowMs, now],
          ),
        );
        // No row comes back when the conflicting window is still live, as the WHERE then skips the
        // update.
        const opened = rows[0] ?? (await intoLive());
        if (opened) return { spent: true, count: opened };
      }
      return { spent: false, count: await liveCount(key, now) };
    },
    async budgetGiveBack(key, amount, now) {
      await pool.query(
        prepared(
          'UPDATE throttle SET hits = GREATEST(hits - $2, 0) WHERE key = $1 AND expires_at > $3',
          [key, amount, now],
        ),
      );
    },
    budgetCount: (key, now) => liveCount(key, now),
  };

  async function liveCount(key: string, now: number): Promise<ThrottleCount | null> {
    const { rows } = await pool.query<ThrottleCount>(
      prepared(
        'SELECT hits, expires_at AS "expiresAt" FROM throttle WHERE key = $1 AND expires_at > $2',
        [key, now],
      ),
    );
    return rows[0] ?? null;
  }
}
