import crypto from 'node:crypto';
import { verify } from '@node-rs/argon2';
import { hashPassword } from './accounts';
import type { Store } from '../store';

/** How long a texted code can be used. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong codes allowed before the code is void and a new one has to be requested. */
export const MAX_WRONG_CODES = 5;

/** Six digits from the system's cryptographic generator. */
export function generateCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/**
 * Keeps only a slow hash of the code (the same argon2id as passwords), so that the table
 * cannot be read back into live codes; a new code for the phone replaces the old one.
 */
export async function storeCode(
  store: Store,
  phone: string,
  code: string,
  now: number,
): Promise<void> {
  const codeHash = await hashPassword(code);
  await store.putCode(phone, codeHash, now, now + CODE_LIFETIME_MS);
}

export function discardCode(store: Store, phone: string): Promise<void> {
  return store.deleteCode(phone);
}

export type CodeCheck =
  | { ok: true; codeHash: string }
  | { ok: false; reason: 'missing' | 'expired' | 'used' | 'locked' | 'wrong' };

export const CODE_PROBLEMS: Record<Exclude<CodeCheck, { ok: true }>['reason'], string> = {
  missing: 'No verification code was sent to this number. Request a new code.',
  expired: 'This verification code has expired. Request a new code.',
  used: 'This verification code has already been used. Request a new code.',
  locked: 'Too many wrong codes. Request a new code.',
  wrong: 'That verification code is not right.',
};

/**
 * Checks a typed code against the phone's live code. Every check takes one of the code's tries
 * before the (slow) comparison, so parallel guesses cannot get past the limit; a right code
 * answers the checked code's hash, which the caller spends when it opens the account.
 */
export async function checkCode(
  store: Store,
  phone: string,
  code: string,
  now: number,
): Promise<CodeCheck> {
  const row = await store.findCode(phone);
  if (!row) return { ok: false, reason: 'missing' };
  if (row.usedAt !== null) return { ok: false, reason: 'used' };
  if (row.expiresAt <= now) return { ok: false, reason: 'expired' };

  if (!(await store.takeCodeTry(phone, row.codeHash, MAX_WRONG_CODES))) {
    return { ok: false, reason: 'locked' };
  }

  let right = false;
  try {
    right = /^\d{6}$/.test(code) && (await verify(row.codeHash, code));
  } catch {
    right = false;
  }
  if (!right) return { ok: false, reason: 'wrong' };
  return { ok: true, codeHash: row.codeHash };
}
