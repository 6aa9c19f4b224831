import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import { tooManyRequests } from './errors';
import type { Store } from './store';
import type { ThrottleCount } from './store/throttle';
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
 * Counters for @fastify/rate-limit kept in the store, so that limits hold across restarts and
 * are shared by every process on one database. Each key counts hits in a fixed window that
 * starts with its first hit.
 */
class StoreBackedCounters implements FastifyRateLimitStore {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  private answer(
    callback: IncrCallback,
    work: (now: number) => Promise<ThrottleCount | null>,
  ): void {
    const now = this.now();
    work(now).then(
      (count) =>
        callback(
          null,
          count ? { current: count.hits, ttl: count.expiresAt - now } : { current: 0, ttl: 0 },
        ),
      (error: Error) => callback(error),
    );
  }

  incr(key: string, callback: IncrCallback, timeWindow: number): void {
    this.answer(callback, (now) => this.store.throttleHit(key, now, timeWindow));
  }

  /** Gives back one hit of a live window (a sign-in that turned out right). */
  decr(key: string, callback: IncrCallback): void {
    this.answer(callback, (now) => this.store.throttleGiveBack(key, now));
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
  store: Store,
  limits: ThrottleLimits,
  now: () => number,
): Promise<Throttles> {
  await app.register(rateLimit, {
    global: false,
    store: class extends StoreBackedCounters {
      constructor() {
        super(store, now);
      }
    },
  });

  const limiter = (name: keyof ThrottleLimits): Limiter => {
    // One map per limit, so that two limits counting one request at once keep their own keys.
    const keys = new WeakMap<FastifyRequest, string>();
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
