import crypto from 'node:crypto';
import type { Store, User } from '../store';

/** How long a sign-in lasts before the app has to sign in again. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** 32 random bytes in base64url: 43 characters, no padding. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Only this digest of a token is stored, so a copy of the database signs nobody in. Every
 * request with a token takes one: the one-shot form, without the hash object createHash makes.
 */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export async function issueToken(store: Store, userId: number, now: number): Promise<string> {
  const token = newToken();
  await store.insertToken(hashToken(token), userId, now, now + TOKEN_LIFETIME_MS);
  return token;
}

/** The token carried by an "Authorization: Bearer ..." header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  const token = match?.[1];
  return token !== undefined && TOKEN_SHAPE.test(token) ? token : null;
}

/** The user a live token belongs to, or null for an unknown or expired one. */
export function userForToken(store: Store, token: string, now: number): Promise<User | null> {
  return store.userForToken(hashToken(token), now);
}
