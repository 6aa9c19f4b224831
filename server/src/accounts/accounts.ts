import crypto from 'node:crypto';
import { Algorithm, hash, verify, type Options } from '@node-rs/argon2';
import type { Credentials, NewAccount, Store, User } from '../store';

/** argon2id at the OWASP minimum (19 MiB, two passes, one lane). */
export const PASSWORD_HASH_OPTIONS: Options = {
  algorithm: Algorithm.Argon2id,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export { DEMO_ADDRESS, DEMO_NAME } from '@/shared/mailDomain';

export { AddressTakenError } from '../store';
export type { Credentials, NewAccount, User } from '../store';

/** Addresses are kept and compared trimmed and in lower case. */
export function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, PASSWORD_HASH_OPTIONS);
}

/** Whether the password is the one `storedHash` was made from (false for a broken hash). */
export async function passwordMatches(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | null = null;

/**
 * Hashed once per process and checked against when the address is unknown, so that an unknown
 * address costs as much time as a wrong password and the two cannot be told apart.
 */
function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(18).toString('base64url'));
  return dummyHash;
}

/** Prepares the unknown-address check ahead of the first sign-in. */
export async function warmUpPasswordCheck(): Promise<void> {
  await dummyPasswordHash();
}

/**
 * The user whose address and password these are, with the password hash that was checked, or
 * null (same time either way).
 */
export async function authenticate(
  store: Store,
  email: string,
  password: string,
): Promise<Credentials | null> {
  return checkPassword(await store.findCredentials(normaliseEmail(email)), password);
}

/**
 * The credentials looked up for an address when the password is theirs, or null; an address
 * with no account (`found` null) costs a check against a stand-in hash all the same.
 */
export async function checkPassword(
  found: Credentials | null,
  password: string,
): Promise<Credentials | null> {
  if (!found) {
    await passwordMatches(await dummyPasswordHash(), password);
    return null;
  }
  if (!(await passwordMatches(found.passwordHash, password))) return null;
  return found;
}

const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A random password of letters and digits (look-alike characters left out). */
export function generatePassword(length = 16): string {
  let password = '';
  for (let i = 0; i < length; i += 1) {
    password += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)];
  }
  return password;
}

/** Creates an account under its normalised address; throws `AddressTakenError` when taken. */
export function createAccount(store: Store, account: NewAccount, now: number): Promise<User> {
  return store.insertUser({ ...account, email: normaliseEmail(account.email) }, now);
}
