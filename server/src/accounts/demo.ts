import fs from 'node:fs';
import path from 'node:path';
import { DEMO_ADDRESS, DEMO_NAME, generatePassword, hashPassword } from './accounts';
import { demoSeedMail } from '../mail/seedMail';
import type { Store } from '../store';

export interface DemoCredentials {
  email: string;
  password: string;
}

/**
 * On a data folder without any account, creates the demo account with a fresh random password
 * and its sample mailbox. Answers the credentials to show once, or null when accounts exist.
 * Only the password's hash is kept.
 */
export async function ensureDemoAccount(
  store: Store,
  now: number,
): Promise<DemoCredentials | null> {
  if ((await store.countUsers()) > 0) return null;
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  const created = await store.createFirstAccount(
    { email: DEMO_ADDRESS, name: DEMO_NAME, passwordHash },
    demoSeedMail,
    now,
  );
  return created ? { email: DEMO_ADDRESS, password } : null;
}

/**
 * Gives the demo account a new random password (creating the account when it is missing) and
 * signs out every device that was signed in to it.
 */
export async function resetDemoPassword(store: Store, now: number): Promise<DemoCredentials> {
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  await store.resetAccount(
    { email: DEMO_ADDRESS, name: DEMO_NAME, passwordHash },
    demoSeedMail,
    now,
  );
  return { email: DEMO_ADDRESS, password };
}

/** The file in the data folder that holds the demo account's password. */
export const DEMO_PASSWORD_FILE = 'demo-password.txt';

/**
 * Writes the demo account's address and password to a file of the data folder that only its
 * owner may read (also when an older one was wider), instead of printing the password where
 * terminal scroll-back and log collectors keep it. Answers the file's path.
 */
export function writeDemoCredentials(dataDir: string, credentials: DemoCredentials): string {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DEMO_PASSWORD_FILE);
  const handle = fs.openSync(file, 'w', 0o600);
  try {
    fs.fchmodSync(handle, 0o600);
    fs.writeFileSync(
      handle,
      `Address:  ${credentials.email}\nPassword: ${credentials.password}\n`,
      'utf8',
    );
  } finally {
    fs.closeSync(handle);
  }
  return file;
}
