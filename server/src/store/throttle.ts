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
