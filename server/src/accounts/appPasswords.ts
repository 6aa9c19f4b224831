import crypto from 'node:crypto';
import { hasControlCharacters } from '../mail/addresses';
import type { Store } from '../store';
import type { StoredAppPassword } from '../store/appPasswords';

/**
 * App passwords: one per mail program (a desktop client, the phone's own mail app, a script),
 * so each can be revoked alone, and so a program can sign in while two-factor sign-in keeps the
 * account password out of every place but this app.
 *
 * A password is 20 random lower-case letters (94 bits), shown once in groups of four and taken
 * back with or without the spaces, in either case. Only a SHA-256 digest bound to the account
 * is kept: at 94 random bits no slow hash is needed to stop a copy of the database being read
 * back into passwords.
 */
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const LENGTH = 20;
const GROUP = 4;

/** The most app passwords one account holds: enough for every program of a household. */
export const MAX_APP_PASSWORDS = 50;
export const MAX_APP_PASSWORD_NAME = 64;
/** A sign-in is noted at most once a minute per app password. */
const LAST_USE_GAP_MS = 60_000;

/** An app password as listed: never the password. */
export interface AppPasswordSummary {
  id: string;
  name: string;
  createdAt: string;
  lastUsedAt: string | null;
}

/** A new app password as its owner sees it once. */
export interface NewAppPassword extends AppPasswordSummary {
  /** In groups of four letters, as it is best typed. */
  password: string;
}

export class AppPasswordLimitError extends Error {
  constructor() {
    super(
      `This account has ${MAX_APP_PASSWORDS} app passwords, the most it can hold. ` +
        'Revoke one you no longer use, then make a new one.',
    );
  }
}

export function summary(stored: StoredAppPassword): AppPasswordSummary {
  return {
    id: stored.id,
    name: stored.name,
    createdAt: new Date(stored.createdAt).toISOString(),
    lastUsedAt: stored.lastUsedAt === null ? null : new Date(stored.lastUsedAt).toISOString(),
  };
}

/** The name as kept, or an error text: one line, 1 to 64 characters once trimmed. */
export function checkAppPasswordName(raw: string): { name: string } | { error: string } {
  const name = raw.trim();
  if (name === '') return { error: 'Give the app password a name, such as the program it is for.' };
  if (hasControlCharacters(name)) {
    return { error: 'The name must not contain line breaks or control characters.' };
  }
  if ([...name].length > MAX_APP_PASSWORD_NAME) {
    return { error: `The name can be at most ${MAX_APP_PASSWORD_NAME} characters.` };
  }
  return { name };
}

function newPassword(): string {
  let letters = '';
  for (let i = 0; i < LENGTH; i += 1) letters += LETTERS[crypto.randomInt(LETTERS.length)];
  return letters;
}

/** "abcdefgh…" as "abcd efgh …". */
export function grouped(password: string): string {
  return password.match(new RegExp(`.{1,${GROUP}}`, 'g'))?.join(' ') ?? password;
}

/** The letters of a typed app password, or null when it cannot be one. */
export function readAppPassword(typed: string): string | null {
  const letters = typed.replace(/[\s-]/g, '').toLowerCase();
  return letters.length === LENGTH && /^[a-z]+$/.test(letters) ? letters : null;
}

/** The digest an app password is kept under, bound to its account. */
export function appPasswordDigest(userId: number, letters: string): string {
  return crypto.hash('sha256', `app-password:${userId}:${letters}`, 'hex');
}

/** Makes the account a new app password under `name` (checked by the caller). */
export async function makeAppPassword(
  store: Store,
  userId: number,
  name: string,
  now: number,
): Promise<NewAppPassword> {
  const letters = newPassword();
  const kept = await store.insertAppPassword(
    userId,
    name,
    appPasswordDigest(userId, letters),
    now,
    MAX_APP_PASSWORDS,
  );
  if (kept === 'full') throw new AppPasswordLimitError();
  return { ...summary(kept), password: grouped(letters) };
}

export async function listAppPasswords(
  store: Store,
  userId: number,
): Promise<AppPasswordSummary[]> {
  return (await store.listAppPasswords(userId)).map(summary);
}

/**
 * Whether `typed` is a live app password of the account; a match is noted as its last use.
 * Takes one digest and one indexed read, whatever is typed.
 */
export async function checkAppPassword(
  store: Store,
  userId: number,
  typed: string,
  now: number,
): Promise<boolean> {
  const letters = readAppPassword(typed);
  if (letters === null) return false;
  const id = await store.findAppPassword(userId, appPasswordDigest(userId, letters));
  if (id === null) return false;
  await store.markAppPasswordUsed(id, now, LAST_USE_GAP_MS);
  return true;
}
