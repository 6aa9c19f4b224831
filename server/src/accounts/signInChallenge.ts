import { TOKEN_LIFETIME_MS, hashToken, newToken } from './tokens';
import type { Store } from '../store';

/** How long the second step of a sign-in waits for its code. */
export const CHALLENGE_LIFETIME_MS = 5 * 60 * 1000;

const CHALLENGE_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Spends a challenge whose code was right and answers the sign-in token it earns, kept in the
 * same step; null when the challenge was already gone (used, or ended by a password reset).
 */
export async function finishChallenge(
  store: Store,
  challengeHash: string,
  userId: number,
  now: number,
): Promise<string | null> {
  const token = newToken();
  const spent = await store.spendChallenge(challengeHash, {
    userId,
    tokenHash: hashToken(token),
    now,
    expiresAt: now + TOKEN_LIFETIME_MS,
  });
  return spent ? token : null;
}

/** The digest a challenge is kept under, or null for a text that was never one. */
export function challengeDigest(challenge: string): string | null {
  return CHALLENGE_SHAPE.test(challenge) ? hashToken(challenge) : null;
}

/** Whether a right password earns only a challenge: two-factor sign-in is on. */
export async function needsSecondStep(store: Store, userId: number): Promise<boolean> {
  const kept = await store.findTwoFactor(userId);
  return kept?.enabled === true;
}
