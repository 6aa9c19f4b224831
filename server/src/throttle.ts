import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import { tooManyRequests } from './errors';
import type { Db } from './db';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface ThrottleLimits {
  loginPerAddress: Limit;
  loginPerClient: Limit;
  codePerPhone: Limit;
  codePerClient: Limit;
}

const MINUTE = 60 * 1000;

export const DEFAULT_LIMITS: ThrottleLimits = {
  loginPerAddress: { max: 10, windowMs: 15 * MINUTE },
  loginPerClient: { max: 50, windowMs: 15 * MINUTE },
  codePerPhone: { max: 3, windowMs: 10 * MINUTE },
  codePerClient: { max: 20, windowMs: 60 * MINUTE },
};

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Counters for @fastify/rate-limit kept in the database, so that limits hold across restarts.
 * Each key counts hits in a fixed window that starts with its first hit.
 */
class SqliteStore implements FastifyRateLimitStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  incr(key: string, callback: IncrCallback, timeWindow: number): void {
    try {
      const now = this.now();
      const row = this.db.transaction(() => {
        this.db.prepare('DELETE FROM throttle WHERE expires_at <= ?').run(now);
        return this.db
          .prepare(
            `INSERT INTO throttle (key, hits, expires_at) VALUES (?, 1, ?)
             ON CONFLICT (key) DO UPDATE SET hits = hits + 1
             RETURNING hits, expires_at`,
          )
          .get(key, now + timeWindow) as { hits: number; expires_at: number };
      })();
      callback(null, { current: row.hits, ttl: row.expires_at - now });
    } catch (error) {
      callback(error as Error);
    }
  }

  /** Gives back one hit of a live window (a sign-in that turned out right). */
  decr(key: string, callback: IncrCallback): void {
    try {
      const now = this.now();
      const row = this.db
        .prepare(
          `UPDATE throttle SET hits = MAX(hits - 1, 0) WHERE key = ? AND expires_at > ?
           RETURNING hits, expires_at`,
        )
        .get(key, now) as { hits: number; expires_at: number } | undefined;
      callback(
        null,
        row ? { current: row.hits, ttl: row.expires_at - now } : { current: 0, ttl: 0 },
      );
    } catch (error) {
      callback(error as Error);
    }
  }

  child(): FastifyRateLimitStore {
    return this;
  }
}

export interface Limiter {
  /** Counts one request under the key; throws a 429 with Retry-After past the limit. */
  hit(request: FastifyRequest, key: string): Promise<void>;
  /** Takes back the request's hit. */
  refund(request: FastifyRequest, key: string): Promise<void>;
}

export interface Throttles {
  loginPerAddress: Limiter;
  loginPerClient: Limiter;
  codePerPhone: Limiter;
  codePerClient: Limiter;
}

/**
 * Registers the rate-limit plugin on the database store (applied to no route by itself) and
 * answers one limiter per limit, counting under its own name and the given key (an address, a
 * phone, a client IP).
 */
export async function registerThrottles(
  app: FastifyInstance,
  db: Db,
  limits: ThrottleLimits,
  now: () => number,
): Promise<Throttles> {
  await app.register(rateLimit, {
    global: false,
    store: class extends SqliteStore {
      constructor() {
        super(db, now);
      }
    },
  });

  const keys = new WeakMap<FastifyRequest, string>();
  const limiter = (name: keyof ThrottleLimits): Limiter => {
    const check = app.createRateLimit({
      max: limits[name].max,
      timeWindow: limits[name].windowMs,
      keyGenerator: (request) => `${name}:${keys.get(request) ?? ''}`,
    });
    return {
      async hit(request, key) {
        keys.set(request, key);
        const result = await check(request);
        if (!result.isAllowed && result.isExceeded) throw tooManyRequests(result.ttlInSeconds);
      },
      async refund(request, key) {
        keys.set(request, key);
        await check(request, { refund: true });
      },
    };
  };

  return {
    loginPerAddress: limiter('loginPerAddress'),
    loginPerClient: limiter('loginPerClient'),
    codePerPhone: limiter('codePerPhone'),
    codePerClient: limiter('codePerClient'),
  };
}
