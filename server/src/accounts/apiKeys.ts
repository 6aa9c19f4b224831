import crypto from 'node:crypto';
import { API_KEY_PREFIX } from '@/shared/apiKey';
import { hashToken } from './tokens';
import { NotSignedInError } from '../errors';
import type { Store, User } from '../store';

/** 32 random bytes (256 bits) after the prefix, in base64url: 43 characters. */
const KEY_BYTES = 32;
const KEY_SHAPE = new RegExp(`^${API_KEY_PREFIX}[A-Za-z0-9_-]{43}$`);
const BEARER = /^Bearer +(\S+) *$/i;

export const API_KEY_REFUSED = 'This API key is not valid. Make a new one in Settings.';

/** A key as its owner sees it once, when it is made. */
export interface NewApiKey {
  key: string;
  prefix: string;
  last4: string;
  createdAt: string;
}

/** How a kept key is shown: never the key, only enough to recognise it. */
export interface ApiKeySummary {
  prefix: string;
  last4: string;
  createdAt: string;
}

export function newApiKey(): string {
  return API_KEY_PREFIX + crypto.randomBytes(KEY_BYTES).toString('base64url');
}

/**
 * Makes the account a new key and revokes its previous one in the same write. Only the key's
 * SHA-256 digest is kept: the key is 256 random bits, so no slow hash is needed to stop a copy
 * of the database being read back into keys.
 */
export async function rollApiKey(store: Store, userId: number, now: number): Promise<NewApiKey> {
  const key = newApiKey();
  const last4 = key.slice(-4);
  await store.putApiKey(userId, hashToken(key), last4, now);
  return { key, prefix: API_KEY_PREFIX, last4, createdAt: new Date(now).toISOString() };
}

export async function apiKeySummary(store: Store, userId: number): Promise<ApiKeySummary | null> {
  const kept = await store.findApiKey(userId);
  if (!kept) return null;
  return {
    prefix: API_KEY_PREFIX,
    last4: kept.last4,
    createdAt: new Date(kept.createdAt).toISOString(),
  };
}

/** Whether an Authorization header carries an API key (live or not) rather than a token. */
export function carriesApiKey(header: string | undefined): boolean {
  return header !== undefined && (BEARER.exec(header)?.[1] ?? '').startsWith(API_KEY_PREFIX);
}

/**
 * The holder of the API key an Authorization header carries, for the routes a key may reach;
 * null when the header carries no key (a sign-in token, or nothing), refused when the key is not
 * live (revoked by a newer one, or never made).
 */
export async function apiKeyHolder(store: Store, header: string | undefined): Promise<User | null> {
  if (!carriesApiKey(header)) return null;
  const key = BEARER.exec(header ?? '')?.[1] ?? '';
  const user = KEY_SHAPE.test(key) ? await store.userForApiKey(hashToken(key)) : null;
  if (!user) throw new NotSignedInError('API_KEY_REFUSED', API_KEY_REFUSED);
  return user;
}
