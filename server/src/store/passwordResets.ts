export interface StoredResetCode {
  codeHash: string;
  expiresAt: number;
  failedAttempts: number;
}

export interface PasswordResetStore {
  /** Replaces the account's reset code; expired codes are cleared along the way. */
  putResetCode(userId: number, codeHash: string, now: number, expiresAt: number): Promise<void>;
  findResetCode(userId: number): Promise<StoredResetCode | null>;
  /**
   * Takes one of the code's tries in one step, so parallel checks from any process share the
   * limit. False when none is left or the code was replaced.
   */
  takeResetTry(userId: number, codeHash: string, maxTries: number): Promise<boolean>;
  /**
   * In one transaction: spends the code (only while it is still this one), sets the new
   * password hash, ends every sign-in and revokes the API key and app passwords. False when the
   * code was spent or replaced meanwhile.
   */
  resetPassword(userId: number, codeHash: string, passwordHash: string): Promise<boolean>;
}
