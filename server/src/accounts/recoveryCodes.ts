import crypto from 'node:crypto';

/** How many one-time recovery codes an account gets when it turns two-factor sign-in on. */
export const RECOVERY_CODE_COUNT = 10;

// Crockford's base32: digits and capitals without I, L, O and U, so a code read aloud or
// typed from paper is not mistaken.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_CHARACTERS = 16;
const NORMAL_FORM = /^[0-9A-HJKMNP-TV-Z]{16}$/;

/**
 * A recovery code: 16 characters of 5 random bits each (80 bits), in groups of four. That much
 * entropy lets a plain SHA-256 digest stand in for a slow hash: no copy of the digests can be
 * searched back into codes.
 */
export function newRecoveryCode(): string {
  let code = '';
  for (let i = 0; i < CODE_CHARACTERS; i += 1) {
    if (i > 0 && i % 4 === 0) code += '-';
    code += ALPHABET[crypto.randomInt(ALPHABET.length)];
  }
  return code;
}

/**
 * A typed recovery code in the form its digest is taken of: without spaces and hyphens, in
 * capitals, look-alike letters read as the digits they stand for; null when it cannot be one.
 */
export function normaliseRecoveryCode(typed: string): string | null {
  const code = typed.replace(/[\s-]/g, '').toUpperCase().replace(/O/g, '0').replace(/[IL]/g, '1');
  return NORMAL_FORM.test(code) ? code : null;
}

export function hashRecoveryCode(normalised: string): string {
  return crypto.createHash('sha256').update(normalised, 'utf8').digest('hex');
}
