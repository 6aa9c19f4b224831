import type { User } from './accounts';

export interface TokenStore {
  /**
   * Keeps the digest of a new token; expired ones are cleared along the way. (A sign-in with a
   * password keeps its token through `keepSignIn`.)
   */
  insertToken(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  /** The user of a live token, or null for an unknown or expired one. */
  userForToken(tokenHash: string, now: number): Promise<User | null>;
  revokeTokensOf(userId: number): Promise<void>;
  /** Ends one sign-in: the token no longer counts anywhere. */
  deleteToken(tokenHash: string): Promise<void>;
}
