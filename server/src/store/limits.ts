/** What the abuse limits read and keep besides the throttle counters. */
export interface LimitStore {
  /**
   * Notes that this client (a digest of its network address) signed in to the address, until
   * `expiresAt`; a later sign-in extends it.
   */
  rememberClient(
    clientHash: string,
    address: string,
    now: number,
    expiresAt: number,
  ): Promise<void>;
  /** Whether this client signed in to the address and the note has not expired. */
  isKnownClient(clientHash: string, address: string, now: number): Promise<boolean>;
  /** How many accounts were opened with this phone number. */
  countAccountsForPhone(phone: string): Promise<number>;
}
