import { Secret, TOTP } from 'otpauth';
import { hashRecoveryCode, normaliseRecoveryCode } from './recoveryCodes';
import { TooManyTriesError } from '../errors';
import type { SecretBox } from '../secrets/secretBox';
import type { Store } from '../store';
import type { FastifyBaseLogger } from 'fastify';

/** The name authenticator apps show above the account's address. */
export const TOTP_ISSUER = 'CorvaneMail';

// RFC 6238 as every authenticator app reads it: 30-second steps, six digits, HMAC-SHA-1.
const PERIOD = 30;
const DIGITS = 6;
const ALGORITHM = 'SHA1';
/** Codes of one step before and after the current one are taken too (clocks drift). */
const DRIFT_STEPS = 1;
/** A 160-bit secret, the HMAC-SHA-1 key length RFC 4226 recommends. */
const SECRET_BYTES = 20;

/** How long a new secret waits for its first code before the setup has to start again. */
export const PENDING_LIFETIME_MS = 15 * 60 * 1000;
/** Wrong codes a waiting setup or a sign-in's second step takes before it is spent. */
export const MAX_CODE_TRIES = 5;
/**
 * Codes checked for one account in a window, whatever the route or the challenge: a thief who
 * knows the password cannot get past it by starting sign-in after sign-in.
 */
export const CODE_LIMIT = { max: 10, windowMs: 15 * 60 * 1000 };

function totp(secret: Secret, address: string): TOTP {
  return new TOTP({
    issuer: TOTP_ISSUER,
    label: address,
    algorithm: ALGORITHM,
    digits: DIGITS,
    period: PERIOD,
    secret,
  });
}

/** A new secret in base32 and the otpauth:// address an authenticator app scans. */
export function newEnrolment(address: string): { secret: string; uri: string } {
  const secret = new Secret({ size: SECRET_BYTES });
  return { secret: secret.base32, uri: totp(secret, address).toString() };
}

/** What a kept secret is bound to, so a sealed secret moved to another account opens nowhere. */
function sealContext(userId: number): string {
  return `two-factor:${userId}`;
}

export function sealSecret(box: SecretBox, userId: number, base32: string): string {
  return box.seal(base32, sealContext(userId));
}

export function openSecret(box: SecretBox, userId: number, sealed: string): string {
  return box.open(sealed, sealContext(userId));
}

/**
 * The account's secret, or null when it does not open under this server's key: it was sealed
 * under another (the key file was lost or replaced, or processes sharing a database were given
 * different keys). No code of the account can be checked then, so the operator is told.
 */
export function openSecretOrNull(
  box: SecretBox,
  userId: number,
  sealed: string,
  log: Pick<FastifyBaseLogger, 'warn'>,
): string | null {
  try {
    return openSecret(box, userId, sealed);
  } catch {
    log.warn(
      { userId },
      'two-factor secret sealed under another server key: its codes cannot be checked until ' +
        'CORVANE_SECRET_KEY (or secret.key) is the key it was sealed with',
    );
    return null;
  }
}

/** A typed six-digit code (spaces allowed between the digits), or null. */
export function readTotpCode(typed: string): string | null {
  const code = typed.replace(/\s/g, '');
  return /^\d{6}$/.test(code) ? code : null;
}

/** The time step whose code this is (within the drift), or null for a wrong code. */
export function stepOfCode(base32: string, code: string, now: number): number | null {
  const delta = TOTP.validate({
    token: code,
    secret: Secret.fromBase32(base32),
    algorithm: ALGORITHM,
    digits: DIGITS,
    period: PERIOD,
    timestamp: now,
    window: DRIFT_STEPS,
  });
  return delta === null ? null : TOTP.counter({ period: PERIOD, timestamp: now }) + delta;
}

/**
 * The key code checks are counted under: the account and the client together, so that a
 * stranger who knows the password and spends codes from elsewhere never blocks the owner's own
 * sign-in, while one client still gets only so many guesses however many challenges it opens.
 */
function codeTryKey(userId: number, client: string): string {
  return `twoFactorPerAccount:${userId}:${client}`;
}

/** Counts one code check for the account from this client; refused past the limit. */
export async function countCodeTry(
  store: Store,
  userId: number,
  client: string,
  now: number,
): Promise<void> {
  const count = await store.throttleHit(codeTryKey(userId, client), now, CODE_LIMIT.windowMs);
  if (count.hits > CODE_LIMIT.max) throw new TooManyTriesError((count.expiresAt - now) / 1000);
}

/** Gives back a check that was right, so an owner is never held up by their own codes. */
export async function giveBackCodeTry(
  store: Store,
  userId: number,
  client: string,
  now: number,
): Promise<void> {
  await store.throttleGiveBack(codeTryKey(userId, client), now);
}

export type CodeOutcome = 'right' | 'wrong' | 'reused';

/**
 * Checks a code for an account with two-factor sign-in on: a current authenticator code, which
 * works once (a code of its step or an earlier one is refused after it), or one of the
 * account's recovery codes, which is spent. An authenticator code is wrong while the secret
 * cannot be opened; recovery codes need no secret and keep working.
 */
export async function checkAccountCode(
  store: Store,
  box: SecretBox,
  userId: number,
  typed: string,
  now: number,
  log: Pick<FastifyBaseLogger, 'warn'>,
): Promise<CodeOutcome> {
  const kept = await store.findTwoFactor(userId);
  if (!kept?.enabled) return 'wrong';
  const code = readTotpCode(typed);
  if (code === null) {
    const recovery = normaliseRecoveryCode(typed);
    if (recovery === null) return 'wrong';
    return (await store.useRecoveryCode(userId, hashRecoveryCode(recovery))) ? 'right' : 'wrong';
  }
  const secret = openSecretOrNull(box, userId, kept.sealedSecret, log);
  const step = secret === null ? null : stepOfCode(secret, code, now);
  if (step === null) return 'wrong';
  if (kept.lastStep !== null && step <= kept.lastStep) return 'reused';
  return (await store.useTotpStep(userId, step)) ? 'right' : 'reused';
}
