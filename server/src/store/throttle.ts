export interface ThrottleCount {
  hits: number;
  expiresAt: number;
}

export interface ThrottleStore {
  /**
   * Counts one hit under the key in one atomic step: a key without a live window starts one
   * of `windowMs` with this hit. Several processes on one database share the count.
   */
  throttleHit(key: string, now: number, windowMs: number): Promise<ThrottleCount>;
  /** Gives back one hit of a live window; null when the key has none. */
  throttleGiveBack(key: string, now: number): Promise<ThrottleCount | null>;
  /** The live windows of the keys that start with `prefix` (for the operator's metrics). */
  throttleCounts(prefix: string, now: number): Promise<(ThrottleCount & { key: string })[]>;
}

/** A budget spent in amounts: spent only when the whole amount fits under the most allowed. */
export interface BudgetStore {
  /**
   * Adds `amount` to the key's window in one atomic step when the window's count stays at most
   * `max` (a key without a live window starts one of `windowMs`); otherwise changes nothing.
   * Answers whether it was spent and the window as it now stands.
   */
  budgetSpend(
    key: string,
    amount: number,
    max: number,
    now: number,
    windowMs: number,
  ): Promise<{ spent: boolean; count: ThrottleCount | null }>;
  /** Gives `amount` back to a live window (what a spend took for something that then failed). */
  budgetGiveBack(key: string, amount: number, now: number): Promise<void>;
  /** The key's live window, or null. */
  budgetCount(key: string, now: number): Promise<ThrottleCount | null>;
}
