/*
 * Stores and looks up accounts in SQLite, and creates them together with their first mail.
 * insertUserRow is the shared way in: it turns an address already held by an alias or another
 * account into AddressTakenError, and runs inside the write its caller has opened. Creating the
 * first account and resetting one build on it, so a failure in the mail step leaves no account
 * behind.
 */
import { AddressTakenError, type AccountStore, type NewAccount, type User } from '../accounts';
import { insertMessageRows } from './messages';
import type { Sqlite } from './connection';

const USER = 'SELECT id, email, name FROM users';

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Inserts the account inside the caller's transaction. */
export function insertUserRow(sqlite: Sqlite, account: NewAccount, now: number): User {
  // An address an alias holds already reaches another account.
  if (sqlite.statement('SELECT 1 FROM aliases WHERE address = ?').get(account.email)) {
    throw new AddressTakenError();
  }
  // No lookup of existing accounts comes first: the table's unique constraint detects a duplicate,
  // and its error is translated here. Other errors pass through unchanged.
  try {
    const result = sqlite
      .statement(
        `INSERT INTO users (email, name, password_hash, phone, recovery_email, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        account.email,
        account.name,
        account.passwordHash,
        account.phone ?? null,
        account.recoveryEmail ?? null,
        now,
      );
    // The driver types lastInsertRowid as number or bigint, while a User's id is a plain number.
    return { id: Number(result.lastInsertRowid), email: account.email, name: account.name };
  } catch (error) {
    if (isUniqueViolation(error)) throw new AddressTakenError();
    throw error;
  }
}

export function sqliteAccounts(sqlite: Sqlite): AccountStore {
  const byEmail = (email: string) =>
    (sqlite.statement(`${USER} WHERE email = ?`).get(email) as User | undefined) ?? null;
  const count = () =>
    (sqlite.statement('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

  return {
    async findUserByEmail(email) {
      return byEmail(email);
    },
    async findUserById(id) {
      return (sqlite.statement(`${USER} WHERE id = ?`).get(id) as User | undefined) ?? null;
    },
    async findCredentials(email) {
      // Matches the account's own email only, not its aliases. A disabled account is still
      // returned, with its flag set, so the caller has to check it.
      const row = sqlite
        .statement('SELECT id, email, name, password_hash, disabled_at FROM users WHERE email = ?')
        .get(email) as (User & { password_hash: string; disabled_at: number | null }) | undefined;
      if (!row) return null;
      return {
        user: { id: row.id, email: row.email, name: row.name },
        passwordHash: row.password_hash,
        disabled: row.disabled_at !== null,
      };
    },
    async countUsers() {
      return count();
    },
    async insertUser(account, now) {
      return sqlite.write(() => insertUserRow(sqlite, account, now));
    },
    async createFirstAccount(account, mail, now) {
      return sqlite.write(() => {
        // Counted inside the same write as the insert, so no other account can appear between the
        // two. Null tells the caller that accounts exist already.
        if (count() > 0) return null;
        const user = insertUserRow(sqlite, account, now);
        // The mail is built by a function because it needs the user's id, which exists only after
        // the insert.
        insertMessageRows(sqlite, user.id, mail(user));
        return user;
      });
    },
    async resetAccount(account, mail, now) {
      return sqlite.write(() => {
        const existing = byEmail(account.email);
        // An existing account only gets the new password hash: its name and mail stay as they are,
        // and the name or phone given here is ignored. Tokens, pending challenges and app
        // passwords end with the old password.
        if (existing) {
          sqlite
            .statement('UPDATE users SET password_hash = ? WHERE id = ?')
            .run(account.passwordHash, existing.id);
          sqlite.statement('DELETE FROM tokens WHERE user_id = ?').run(existing.id);
          sqlite.statement('DELETE FROM sign_in_challenges WHERE user_id = ?').run(existing.id);
          sqlite.statement('DELETE FROM app_passwords WHERE user_id = ?').run(existing.id);
          return existing;
        }
        const user = insertUserRow(sqlite, account, now);
        insertMessageRows(sqlite, user.id, mail(user));
        return user;
      });
    },
  };
}
