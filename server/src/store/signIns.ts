/** What a sign-in whose password was right is given: a token, or the two-factor step's challenge. */
export interface SignInGrant {
  kind: 'token' | 'challenge';
  /** The digest of the token or challenge; only the digest is kept. */
  hash: string;
  expiresAt: number;
}

/** Everything a right password leaves behind, kept in one step. */
export interface KeptSignIn {
  userId: number;
  /** The password hash the password was checked against. */
  passwordHash: string;
  now: number;
  grant: SignInGrant;
  /** Throttle keys whose live window gives back one hit each (right passwords are not counted). */
  giveBack: readonly string[];
  /** The client noted as known to the address, until `expiresAt` (see `rememberClient`). */
  client: { clientHash: string; address: string; expiresAt: number };
}

export interface SignInStore {
  /**
   * Keeps the grant while `passwordHash` is still the account's password hash (and, for a
   * token, the account is enabled), gives back the throttle hits and remembers the client, in
   * one atomic step. A password reset since the check wins: the grant is not kept, while the
   * give-backs and the client's note are (the password was right when it was checked).
   * Expired tokens, challenges and client notes are cleared along the way. Answers whether
   * the grant was kept.
   */
  keepSignIn(signIn: KeptSignIn): Promise<boolean>;
}
