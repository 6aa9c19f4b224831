import {
  DEMO_ADDRESS,
  DEMO_NAME,
  countUsers,
  findUserByEmail,
  generatePassword,
  hashPassword,
  insertUser,
  setPasswordHash,
} from './accounts';
import { insertMessages } from './mail';
import { demoMailbox } from './seedMail';
import { revokeTokensOf } from './tokens';
import type { Db } from './db';

export interface DemoCredentials {
  email: string;
  password: string;
}

/**
 * On a data folder without any account, creates the demo account with a fresh random password
 * and its sample mailbox. Answers the credentials to show once, or null when accounts exist.
 * Only the password's hash is kept.
 */
export async function ensureDemoAccount(db: Db, now: number): Promise<DemoCredentials | null> {
  if (countUsers(db) > 0) return null;
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  const created = db.transaction(() => {
    if (countUsers(db) > 0) return false;
    const user = insertUser(db, { email: DEMO_ADDRESS, name: DEMO_NAME, passwordHash }, now);
    insertMessages(db, user.id, demoMailbox(user));
    return true;
  })();
  return created ? { email: DEMO_ADDRESS, password } : null;
}

/**
 * Gives the demo account a new random password (creating the account when it is missing) and
 * signs out every device that was signed in to it.
 */
export async function resetDemoPassword(db: Db, now: number): Promise<DemoCredentials> {
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  db.transaction(() => {
    const existing = findUserByEmail(db, DEMO_ADDRESS);
    if (existing) {
      setPasswordHash(db, existing.id, passwordHash);
      revokeTokensOf(db, existing.id);
    } else {
      const user = insertUser(db, { email: DEMO_ADDRESS, name: DEMO_NAME, passwordHash }, now);
      insertMessages(db, user.id, demoMailbox(user));
    }
  })();
  return { email: DEMO_ADDRESS, password };
}
