import crypto from 'node:crypto';
import { KNOWN_CLIENT_LIFETIME_MS, KNOWN_CLIENT_REFRESH_MS } from './knownClients';
import { CHALLENGE_LIFETIME_MS } from './signInChallenge';
import { TOKEN_LIFETIME_MS, hashToken, newToken } from './tokens';
import type { Credentials, Store } from '../store';

export interface RightPassword {
  /** With two-factor sign-in on, the password earns only the challenge of the code step. */
  secondStep: boolean;
  now: number;
  /** Throttle keys whose hit this sign-in gives back: only refused sign-ins count. */
  giveBack: readonly string[];
  /** The client (as its digest) to remember as one that signed in to the address. */
  clientHash: string;
  address: string;
  /** Until when the client is noted already, or null. */
  knownUntil: number | null;
}

/**
 * What a password checked right earns, a token or a two-factor challenge (256 random bits
 * each, only the digest kept), written with the rest of the sign-in's bookkeeping in one store
 * write. Null when the password was reset since it was checked: the old one earns nothing.
 */
export async function keepRightPassword(
  store: Store,
  checked: Credentials,
  signIn: RightPassword,
): Promise<string | null> {
  const { now, secondStep, knownUntil } = signIn;
  const expiresAt = now + KNOWN_CLIENT_LIFETIME_MS;
  const secret = secondStep ? crypto.randomBytes(32).toString('base64url') : newToken();
  const kept = await store.keepSignIn({
    userId: checked.user.id,
    passwordHash: checked.passwordHash,
    now,
    grant: {
      kind: secondStep ? 'challenge' : 'token',
      hash: hashToken(secret),
      expiresAt: now + (secondStep ? CHALLENGE_LIFETIME_MS : TOKEN_LIFETIME_MS),
    },
    giveBack: signIn.giveBack,
    // A note that was made or extended within the last day is left as it is.
    client:
      knownUntil !== null && expiresAt - knownUntil < KNOWN_CLIENT_REFRESH_MS
        ? null
        : { clientHash: signIn.clientHash, address: signIn.address, expiresAt },
  });
  return kept ? secret : null;
}
