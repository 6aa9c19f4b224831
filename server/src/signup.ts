import crypto from 'node:crypto';
import { verify } from '@node-rs/argon2';
import { hashPassword } from './accounts';
import type { Db } from './db';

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
export async function storeCode(db: Db, phone: string, code: string, now: number): Promise<void> {
  const codeHash = await hashPassword(code);
  db.prepare('DELETE FROM signup_codes WHERE expires_at <= ?').run(now);
  db.prepare(
    `INSERT INTO signup_codes (phone, code_hash, created_at, expires_at, failed_attempts, used_at)
     VALUES (?, ?, ?, ?, 0, NULL)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash,
       created_at = excluded.created_at, expires_at = excluded.expires_at,
       failed_attempts = 0, used_at = NULL`,
  ).run(phone, codeHash, now, now + CODE_LIFETIME_MS);
}

export function discardCode(db: Db, phone: string): void {
  db.prepare('DELETE FROM signup_codes WHERE phone = ?').run(phone);
}

export type CodeCheck =
  | { ok: true; claim: CodeClaim }
  | { ok: false; reason: 'missing' | 'expired' | 'used' | 'locked' | 'wrong' };

/** A right code, not yet spent: `consume` spends it. */
export interface CodeClaim {
  consume(): boolean;
}

interface CodeRow {
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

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
 * answers a claim that the caller spends once the account exists.
 */
export async function checkCode(
  db: Db,
  phone: string,
  code: string,
  now: number,
): Promise<CodeCheck> {
  const row = db
    .prepare(
      'SELECT code_hash, expires_at, failed_attempts, used_at FROM signup_codes WHERE phone = ?',
    )
    .get(phone) as CodeRow | undefined;
  if (!row) return { ok: false, reason: 'missing' };
  if (row.used_at !== null) return { ok: false, reason: 'used' };
  if (row.expires_at <= now) return { ok: false, reason: 'expired' };

  const takeTry = db
    .prepare(
      `UPDATE signup_codes SET failed_attempts = failed_attempts + 1
       WHERE phone = ? AND code_hash = ? AND used_at IS NULL AND failed_attempts < ?`,
    )
    .run(phone, row.code_hash, MAX_WRONG_CODES);
  if (takeTry.changes === 0) return { ok: false, reason: 'locked' };

  let right = false;
  try {
    right = /^\d{6}$/.test(code) && (await verify(row.code_hash, code));
  } catch {
    right = false;
  }
  if (!right) return { ok: false, reason: 'wrong' };

  const codeHash = row.code_hash;
  return {
    ok: true,
    claim: {
      consume: () =>
        db
          .prepare(
            `UPDATE signup_codes SET used_at = ?
             WHERE phone = ? AND code_hash = ? AND used_at IS NULL`,
          )
          .run(now, phone, codeHash).changes === 1,
    },
  };
}
