import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import { isDiskFull } from './diskFull';
import { tooManyRequests } from './errors';
import type { Store } from '../store';
import type { ThrottleCount } from '../store/throttle';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface ThrottleLimits {
  /** Wrong passwords for one address from one client: the hard limit. */
  loginPerClientAddress: Limit;
  /** Sign-ins from one client, whatever the address. */
  loginPerClient: Limit;
  /**
   * Wrong passwords for one address from clients that never signed in to it. Past
   * `loginSlowAfter` of them those clients are answered more slowly, past `max` refused.
   */
  loginPerAddress: Limit;
  codePerPhone: Limit;
  codePerClient: Limit;
  /** Sign-up checks (a code with the new account's details) from one client. */
  verifyPerClient: Limit;
  /** Verification texts sent by the whole server. */
  smsPerServer: Limit;
  /** Verification texts sent to one country calling code. */
  smsPerCountry: Limit;
  /**
   * One client's share of a country's texts, so that a handful of clients cannot spend the
   * whole country's budget and close its sign-up for everyone.
   */
  smsPerCountryClient: Limit;
  /** Messages sent by one account. */
  sendPerAccount: Limit;
  /** Password reset codes asked for and tried, per address. */
  resetPerAddress: Limit;
  /** Password reset codes asked for and tried, per client. */
  resetPerClient: Limit;
}

export interface SlowDown {
  /** Refused sign-ins for an address from unknown clients before answers slow down. */
  after: number;
  /** Added wait per refused sign-in past `after`. */
  stepMs: number;
  maxMs: number;
  /** The first wait of a client new to an address past its limit; it doubles per refusal. */
  proofMs: number;
  proofMaxMs: number;
}

const MINUTE = 60 * 1000;

export const DEFAULT_LIMITS: ThrottleLimits = {
  loginPerClientAddress: { max: 10, windowMs: 15 * MINUTE },
  loginPerClient: { max: 50, windowMs: 15 * MINUTE },
  loginPerAddress: { max: 50, windowMs: 15 * MINUTE },
  codePerPhone: { max: 3, windowMs: 10 * MINUTE },
  codePerClient: { max: 20, windowMs: 60 * MINUTE },
  verifyPerClient: { max: 30, windowMs: 60 * MINUTE },
  smsPerServer: { max: 500, windowMs: 60 * MINUTE },
  smsPerCountry: { max: 100, windowMs: 60 * MINUTE },
  smsPerCountryClient: { max: 10, windowMs: 60 * MINUTE },
  sendPerAccount: { max: 100, windowMs: 60 * MINUTE },
  resetPerAddress: { max: 10, windowMs: 60 * MINUTE },
  resetPerClient: { max: 30, windowMs: 60 * MINUTE },
};

export const DEFAULT_SLOW_DOWN: SlowDown = {
  after: 10,
  stepMs: 250,
  maxMs: 3000,
  proofMs: 1000,
  proofMaxMs: 30_000,
};

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Counts in this process only, used while the database cannot take a write because its disk
 * is full: the limits keep holding (per process) and nothing turns into a server error.
 */
class MemoryCounts {
  private readonly counts = new Map<string, ThrottleCount>();

  hit(key: string, now: number, windowMs: number): ThrottleCount {
    const live = this.counts.get(key);
    const count =
      live && live.expiresAt > now
        ? { hits: live.hits + 1, expiresAt: live.expiresAt }
        : { hits: 1, expiresAt: now + windowMs };
    if (this.counts.size > 100_000) this.prune(now);
    this.counts.set(key, count);
    return count;
  }

  giveBack(key: string, now: number): ThrottleCount | null {
    const live = this.counts.get(key);
    if (!live || live.expiresAt <= now) return null;
    live.hits = Math.max(0, live.hits - 1);
    return live;
  }

  private prune(now: number): void {
    for (const [key, count] of this.counts) if (count.expiresAt <= now) this.counts.delete(key);
  }
}

/**
 * Counters for @fastify/rate-limit kept in the store, so that limits hold across restarts and
 * are shared by every process on one database. Each key counts hits in a fixed window that
 * starts with its first hit.
 */
class StoreBackedCounters implements FastifyRateLimitStore {
  private readonly fallback = new MemoryCounts();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  private answer(
    callback: IncrCallback,
    work: (now: number) => Promise<ThrottleCount | null>,
    whenDiskFull: (now: number) => ThrottleCount | null,
  ): void {
    const now = this.now();
    const reply = (count: ThrottleCount | null) =>
      callback(
        null,
        count ? { current: count.hits, ttl: count.expiresAt - now } : { current: 0, ttl: 0 },
      );
    work(now).then(reply, (error: Error) => {
      if (isDiskFull(error)) reply(whenDiskFull(now));
      else callback(error);
    });
  }

  incr(key: string, callback: IncrCallback, timeWindow: number): void {
    this.answer(
      callback,
      (now) => this.store.throttleHit(key, now, timeWindow),
      (now) => this.fallback.hit(key, now, timeWindow),
    );
  }

  /** Gives back one hit of a live window (a sign-in that turned out right). */
  decr(key: string, callback: IncrCallback): void {
    this.answer(
      callback,
      (now) => this.store.throttleGiveBack(key, now),
      (now) => this.fallback.giveBack(key, now),
    );
  }

  child(): FastifyRateLimitStore {
    return this;
  }
}

export interface Count {
  hits: number;
  exceeded: boolean;
  retryAfterSeconds: number;
}

export interface Limiter {
  /** Counts one request under the key; throws a 429 with Retry-After past the limit. */
  hit(request: FastifyRequest, key: string): Promise<void>;
  /** Counts one request under the key and answers the count, without refusing. */
  count(request: FastifyRequest, key: string): Promise<Count>;
  /** Takes back the request's hit. */
  refund(request: FastifyRequest, key: string): Promise<void>;
  /** The store's key of the counter for `key`, for a hit or give-back written with other work. */
  storeKey(key: string): string;
  windowMs: number;
  /** The count as `count` answers it, from the window a hit counted in the store left. */
  counted(window: ThrottleCount, now: number): Count;
}

export type Throttles = Record<keyof ThrottleLimits, Limiter>;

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
    const storeKey = (key: string) => `${name}:${key}`;
    const check = app.createRateLimit({
      max: limits[name].max,
      timeWindow: limits[name].windowMs,
      keyGenerator: (request) => storeKey(keys.get(request) ?? ''),
    });
    const count = async (request: FastifyRequest, key: string): Promise<Count> => {
      keys.set(request, key);
      const result = await check(request);
      const max = limits[name].max;
      return {
        hits: result.isAllowed ? 0 : max - result.remaining,
        exceeded: !result.isAllowed && result.isExceeded,
        retryAfterSeconds: result.isAllowed ? 0 : result.ttlInSeconds,
      };
    };
    const { max, windowMs } = limits[name];
    return {
      count,
      storeKey,
      windowMs,
      // As the rate-limit plugin reads a count from the store.
      counted: (window, now) => ({
        hits: Math.min(window.hits, max),
        exceeded: window.hits > max,
        retryAfterSeconds: Math.ceil((window.expiresAt - now) / 1000),
      }),
      async hit(request, key) {
        const counted = await count(request, key);
        if (counted.exceeded) throw tooManyRequests(counted.retryAfterSeconds);
      },
      async refund(request, key) {
        keys.set(request, key);
        await check(request, { refund: true });
      },
    };
  };

  const names = Object.keys(limits) as (keyof ThrottleLimits)[];
  return Object.fromEntries(names.map((name) => [name, limiter(name)])) as Throttles;
}
