import crypto from 'node:crypto';
import { hashToken } from './tokens';
import type { Store } from './store';

/** How long the second step of a sign-in waits for its code. */
export const CHALLENGE_LIFETIME_MS = 5 * 60 * 1000;

const CHALLENGE_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/**
 * The challenge a right password gets for an account with two-factor sign-in on: 256 random
 * bits the sign-in's second step hands back with the code. Only its digest is kept.
 */
export async function issueChallenge(store: Store, userId: number, now: number): Promise<string> {
  const challenge = crypto.randomBytes(32).toString('base64url');
  await store.insertChallenge(hashToken(challenge), userId, now, now + CHALLENGE_LIFETIME_MS);
  return challenge;
}

/** The digest a challenge is kept under, or null for a text that was never one. */
export function challengeDigest(challenge: string): string | null {
  return CHALLENGE_SHAPE.test(challenge) ? hashToken(challenge) : null;
}

/** The challenge for a right password, or null when the account signs in with it alone. */
export async function challengeIfNeeded(
  store: Store,
  userId: number,
  now: number,
): Promise<string | null> {
  const kept = await store.findTwoFactor(userId);
  return kept?.enabled ? issueChallenge(store, userId, now) : null;
}
