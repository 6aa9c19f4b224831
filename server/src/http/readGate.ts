import { tooManyRequests } from './errors';

/** Heavy reads (listing and feed pages) one account may have running at once. */
export const READS_AT_ONCE = 4;
/** Heavy reads that may wait for a turn behind them; more are refused with 429. */
export const READS_WAITING = 16;

/**
 * A per-key gate for the reads that build large pages, so that one account asking for many at
 * once queues behind itself instead of holding the process's memory: a few run, a few wait,
 * the rest are told to come back.
 */
export class ReadGate {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly atOnce = READS_AT_ONCE,
    private readonly queued = READS_WAITING,
  ) {}

  /** Runs `read` in the key's turn. */
  async run<T>(key: string, read: () => Promise<T>): Promise<T> {
    await this.enter(key);
    try {
      return await read();
    } finally {
      this.leave(key);
    }
  }

  private enter(key: string): Promise<void> {
    const running = this.running.get(key) ?? 0;
    if (running < this.atOnce) {
      this.running.set(key, running + 1);
      return Promise.resolve();
    }
    const line = this.waiting.get(key) ?? [];
    if (line.length >= this.queued) return Promise.reject(tooManyRequests(1));
    this.waiting.set(key, line);
    // The turn is handed over with the running count unchanged.
    return new Promise((resolve) => line.push(resolve));
  }

  private leave(key: string): void {
    const next = this.waiting.get(key)?.shift();
    if (next) {
      if (this.waiting.get(key)?.length === 0) this.waiting.delete(key);
      next();
      return;
    }
    const running = (this.running.get(key) ?? 1) - 1;
    if (running > 0) this.running.set(key, running);
    else this.running.delete(key);
  }
}
