import { prepared, type Postgres } from './pool';
import type { ThrottleCount, ThrottleStore } from '../throttle';

/** How often expired counters are cleared; the upsert itself never counts an expired one. */
const PRUNE_EVERY_MS = 60_000;

export function postgresThrottle(db: Postgres): ThrottleStore {
  const pool = db.relaxed;
  let prunedAt = -Infinity;
  return {
    async throttleHit(key, now, windowMs) {
      if (now - prunedAt >= PRUNE_EVERY_MS) {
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
  };
}
