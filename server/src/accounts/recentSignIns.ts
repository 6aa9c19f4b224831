/** How long a right sign-in's password hash is kept as a hint for the client's next one. */
const HINT_LIFETIME_MS = 10 * 60 * 1000;
/** Hints kept at most; past it the oldest go. */
const MAX_HINTS = 10_000;

/**
 * The password hash each client last signed in to an address with, in this process only: its
 * next sign-in starts checking the password against it while the store is still being read.
 * Only a hint: the check counts only when the store's hash is the same one (otherwise the
 * password is checked again against the store's), so a hint that is stale, or kept by another
 * process, never changes an answer. A client is given a hint only by signing in, and each hint
 * serves one sign-in (a right one leaves a new one), so a client refused for its limits does
 * not have passwords checked early.
 */
export class RecentSignIns {
  private readonly hints = new Map<string, { passwordHash: string; keptAt: number }>();

  constructor(private readonly now: () => number) {}

  private static key(address: string, clientHash: string): string {
    return `${clientHash} ${address}`;
  }

  /**
   * The hash of the client's last sign-in to the address while it is recent, taken: of several
   * sign-ins at once only one has its password checked early, and a right one leaves it again.
   */
  take(address: string, clientHash: string): string | null {
    const key = RecentSignIns.key(address, clientHash);
    const hint = this.hints.get(key);
    if (!hint) return null;
    this.hints.delete(key);
    const age = this.now() - hint.keptAt;
    return age >= 0 && age <= HINT_LIFETIME_MS ? hint.passwordHash : null;
  }

  signedIn(address: string, clientHash: string, passwordHash: string): void {
    const key = RecentSignIns.key(address, clientHash);
    this.hints.delete(key);
    if (this.hints.size >= MAX_HINTS) {
      // A Map keeps its insertion order: the first key is the oldest hint.
      const oldest = this.hints.keys().next();
      if (!oldest.done) this.hints.delete(oldest.value);
    }
    this.hints.set(key, { passwordHash, keptAt: this.now() });
  }
}
