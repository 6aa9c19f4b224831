import type { BudgetStore, ThrottleCount, ThrottleStore } from '../throttle';
import type { Sqlite } from './connection';

/** A key without a live window starts a new one with this hit; a live one counts up. */
export const THROTTLE_UPSERT = `INSERT INTO throttle (key, hits, expires_at) VALUES (?, 1, ?)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN throttle.expires_at <= ? THEN 1 ELSE throttle.hits + 1 END,
    expires_at = CASE WHEN throttle.expires_at <= ? THEN excluded.expires_at
      ELSE throttle.expires_at END
  RETURNING hits, expires_at AS expiresAt`;

/** How often expired counters are cleared; the upsert itself never counts an expired one. */
const PRUNE_EVERY_MS = 60_000;

export function sqliteThrottle(sqlite: Sqlite): ThrottleStore & BudgetStore {
  const { relaxed } = sqlite;
  let prunedAt = -Infinity;
  return {
    async throttleHit(key, now, windowMs) {
      // Counted on every send and sign-in: on the main connection, whose page cache SQLite
      // would drop at the next read after another connection of this process committed, and in
      // the transaction the sends made at the same moment share.
      return sqlite.batched(() => {
        if (now - prunedAt >= PRUNE_EVERY_MS || now < prunedAt) {
          prunedAt = now;
          sqlite.statement('DELETE FROM throttle WHERE expires_at <= ?').run(now);
        }
        return sqlite
          .statement(THROTTLE_UPSERT)
          .get(key, now + windowMs, now, now) as ThrottleCount;
      });
    },
    async throttleCounts(prefix, now) {
      // substr, not LIKE: a key may hold "%" or "_".
      return relaxed
        .statement(
          `SELECT key, hits, expires_at AS expiresAt FROM throttle
           WHERE substr(key, 1, ?) = ? AND expires_at > ? ORDER BY key`,
        )
        .all(prefix.length, prefix, now) as (ThrottleCount & { key: string })[];
    },
    async throttleGiveBack(key, now) {
      const row = relaxed
        .statement(
          `UPDATE throttle SET hits = MAX(hits - 1, 0) WHERE key = ? AND expires_at > ?
           RETURNING hits, expires_at AS expiresAt`,
        )
        .get(key, now) as ThrottleCount | undefined;
      return row ?? null;
    },
    async budgetSpend(key, amount, max, now, windowMs) {
      return relaxed.write(() => {
        const live = liveCount(key, now);
        if (live) {
          if (live.hits + amount > max) return { spent: false, count: live };
          relaxed.statement('UPDATE throttle SET hits = hits + ? WHERE key = ?').run(amount, key);
          return { spent: true, count: { hits: live.hits + amount, expiresAt: live.expiresAt } };
        }
        if (amount > max) return { spent: false, count: null };
        const expiresAt = now + windowMs;
        relaxed
          .statement(
            `INSERT INTO throttle (key, hits, expires_at) VALUES (?, ?, ?)
             ON CONFLICT (key) DO UPDATE SET hits = excluded.hits, expires_at = excluded.expires_at`,
          )
          .run(key, amount, expiresAt);
        return { spent: true, count: { hits: amount, expiresAt } };
      });
    },
    async budgetGiveBack(key, amount, now) {
      relaxed
        .statement('UPDATE throttle SET hits = MAX(hits - ?, 0) WHERE key = ? AND expires_at > ?')
        .run(amount, key, now);
    },
    budgetCount: async (key, now) => liveCount(key, now),
  };

  function liveCount(key: string, now: number): ThrottleCount | null {
    const row = relaxed
      .statement(
        'SELECT hits, expires_at AS expiresAt FROM throttle WHERE key = ? AND expires_at > ?',
      )
      .get(key, now) as ThrottleCount | undefined;
    return row ?? null;
  }
}
