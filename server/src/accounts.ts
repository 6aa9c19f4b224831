import crypto from 'node:crypto';
import { Algorithm, hash, verify, type Options } from '@node-rs/argon2';
import type { Db } from './db';

/** argon2id at the OWASP minimum (19 MiB, two passes, one lane). */
export const PASSWORD_HASH_OPTIONS: Options = {
  algorithm: Algorithm.Argon2id,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export { DEMO_ADDRESS, DEMO_NAME, MAIL_DOMAIN } from '../../src/shared/mailDomain';

export interface User {
  id: number;
  email: string;
  name: string;
}

export class AddressTakenError extends Error {
  constructor() {
    super('That address is already taken.');
  }
}

/** Addresses are kept and compared trimmed and in lower case. */
export function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, PASSWORD_HASH_OPTIONS);
}

async function passwordMatches(storedHash: string, password: string): Promise<boolean> {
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

export function findUserByEmail(db: Db, email: string): User | null {
  const row = db
    .prepare('SELECT id, email, name FROM users WHERE email = ?')
    .get(normaliseEmail(email)) as User | undefined;
  return row ?? null;
}

export function findUserById(db: Db, id: number): User | null {
  const row = db.prepare('SELECT id, email, name FROM users WHERE id = ?').get(id) as
    User | undefined;
  return row ?? null;
}

export function countUsers(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
}

/** The user whose address and password these are, or null (same time either way). */
export async function authenticate(db: Db, email: string, password: string): Promise<User | null> {
  const row = db
    .prepare('SELECT id, email, name, password_hash FROM users WHERE email = ?')
    .get(normaliseEmail(email)) as (User & { password_hash: string }) | undefined;
  if (!row) {
    await passwordMatches(await dummyPasswordHash(), password);
    return null;
  }
  if (!(await passwordMatches(row.password_hash, password))) return null;
  return { id: row.id, email: row.email, name: row.name };
}

export interface NewAccount {
  email: string;
  name: string;
  passwordHash: string;
  phone?: string | null;
  recoveryEmail?: string | null;
}

/** Inserts the account; throws `AddressTakenError` when the address already has one. */
export function insertUser(db: Db, account: NewAccount, now: number): User {
  const email = normaliseEmail(account.email);
  try {
    const result = db
      .prepare(
        `INSERT INTO users (email, name, password_hash, phone, recovery_email, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        email,
        account.name,
        account.passwordHash,
        account.phone ?? null,
        account.recoveryEmail ?? null,
        now,
      );
    return { id: Number(result.lastInsertRowid), email, name: account.name };
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new AddressTakenError();
    }
    throw error;
  }
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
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
