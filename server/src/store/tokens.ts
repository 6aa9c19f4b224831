import type { User } from './accounts';

export interface TokenStore {
  /**
   * Keeps the digest of a new token; expired ones are cleared along the way. With
   * `passwordHash`, only while that is still the account's password hash, in one atomic step: a
   * password reset since the sign-in checked it wins. Answers whether the token was kept.
   */
  insertToken(
    tokenHash: string,
    userId: number,
    now: number,
    expiresAt: number,
    passwordHash?: string,
  ): Promise<boolean>;
  /** The user of a live token, or null for an unknown or expired one. */
  userForToken(tokenHash: string, now: number): Promise<User | null>;
  revokeTokensOf(userId: number): Promise<void>;
  /** Ends one sign-in: the token no longer counts anywhere. */
  deleteToken(tokenHash: string): Promise<void>;
}
