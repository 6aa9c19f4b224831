import type { Credentials } from './accounts';
import type { ThrottleCount } from './throttle';

/** What a sign-in reads and counts before its password is checked. */
export interface SignInStart {
  address: string;
  clientHash: string;
  now: number;
  /** Throttle keys (all different) that count one hit each, as `throttleHit` counts it. */
  hits: readonly { key: string; windowMs: number }[];
}

export interface SignInStarted {
  /** The address's account and password hash, or null when it has none. */
  credentials: Credentials | null;
  /**
   * Until when the client is noted as one that signed in to the address (see `isKnownClient`),
   * or null when it is not.
   */
  knownUntil: number | null;
  /** Each key's window after its hit, in the order of `hits`. */
  counts: ThrottleCount[];
}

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
  /**
   * The client noted as known to the address, until `expiresAt` (see `rememberClient`); null
   * leaves the note as it is.
   */
  client: { clientHash: string; address: string; expiresAt: number } | null;
}

export interface SignInStore {
  /**
   * Counts the sign-in's hits and reads its account and whether its client is known, in one
   * step (one statement on PostgreSQL), so that a sign-in's time is its password check's.
   */
  startSignIn(start: SignInStart): Promise<SignInStarted>;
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
