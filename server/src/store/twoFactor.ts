export interface StoredTwoFactor {
  /** The TOTP secret, sealed with the server's key. */
  sealedSecret: string;
  /** False while the secret waits for its first right code. */
  enabled: boolean;
  createdAt: number;
  /** Wrong codes given for a secret still waiting to be turned on. */
  failedAttempts: number;
  /** The last time step whose code was accepted; no code of it or before it is taken again. */
  lastStep: number | null;
}

export interface TwoFactorStore {
  findTwoFactor(userId: number): Promise<StoredTwoFactor | null>;
  /**
   * Keeps a new secret waiting for its first code, in place of an earlier waiting one; false
   * (and nothing changed) when two-factor sign-in is already on.
   */
  putPendingTwoFactor(userId: number, sealedSecret: string, now: number): Promise<boolean>;
  /**
   * Takes one of the waiting secret's tries; false when it has none left or the secret is no
   * longer the one waiting.
   */
  takePendingTry(userId: number, sealedSecret: string, maxTries: number): Promise<boolean>;
  /**
   * Turns on the waiting secret, accepted at `step`, with the digests of its new recovery codes
   * (earlier ones are dropped); false when that secret is no longer the one waiting.
   */
  enableTwoFactor(
    userId: number,
    sealedSecret: string,
    step: number,
    recoveryHashes: readonly string[],
  ): Promise<boolean>;
  /** Turns two-factor sign-in off: the secret, the recovery codes and waiting sign-ins go. */
  disableTwoFactor(userId: number): Promise<void>;
  /**
   * Records that a code of `step` was accepted; false when a code of this step or a later one
   * already was (a code works once), or two-factor sign-in is off.
   */
  useTotpStep(userId: number, step: number): Promise<boolean>;
  /** Spends a recovery code; false when the account has no unspent code with this digest. */
  useRecoveryCode(userId: number, codeHash: string): Promise<boolean>;
}
