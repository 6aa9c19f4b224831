/*
 * Reads, creates and resets user accounts in the users table. Single-row lookups share one helper
 * that turns an empty result into null, and new rows go through one insert that refuses an address
 * already held by a user or an alias. Creating the first account and resetting one run in a
 * transaction, so the user row and its first messages commit or vanish together. The insert takes
 * its connection as a parameter, which lets it run alone on the pool or inside a caller's
 * transaction.
 */
import { AddressTakenError, type AccountStore, type NewAccount, type User } from '../accounts';
import { insertMessageRows } from './messages';
import { isUniqueViolation, prepared, type Postgres, type Queryable } from './pool';

const USER = 'SELECT id, email, name FROM users';

export async function insertUserRow(
  client: Queryable,
  account: NewAccount,
  now: number,
): Promise<User> {
  try {
    // An address an alias holds already reaches another account.
    const { rows } = await client.query<{ id: number }>(
      `INSERT INTO users (email, name, password_hash, phone, recovery_email, created_at)
       SELECT $1, $2, $3, $4, $5, $6
       WHERE NOT EXISTS (SELECT 1 FROM aliases WHERE address = $1) RETURNING id`,
      [
        account.email,
        account.name,
        account.passwordHash,
        account.phone ?? null,
        account.recoveryEmail ?? null,
        now,
      ],
    );
    // No row comes back when the NOT EXISTS filter stopped the insert, so an empty result means
    // that an alias holds the address.
    const row = rows[0];
    if (!row) throw new AddressTakenError();
    return { id: row.id, email: account.email, name: account.name };
  } catch (error) {
    // A user with this address shows up as a violation of the email key instead. Both cases give
    // callers the same error, and other failures pass on unchanged.
    if (isUniqueViolation(error, 'users_email_key')) throw new AddressTakenError();
    throw error;
  }
}

async function one<T extends object>(
  client: Queryable,
  sql: string,
  params: unknown[],
): Promise<T | null> {
  const { rows } = await client.query<T>(prepared(sql, params));
  return rows[0] ?? null;
}

export function postgresAccounts(db: Postgres): AccountStore {
  const { pool } = db;
  return {
    findUserByEmail: (email) => one<User>(pool, `${USER} WHERE email = $1`, [email]),
    findUserById: (id) => one<User>(pool, `${USER} WHERE id = $1`, [id]),
    async findCredentials(email) {
      const row = await one<User & { password_hash: string; disabled_at: number | null }>(
        pool,
        'SELECT id, email, name, password_hash, disabled_at FROM users WHERE email = $1',
        [email],
      );
      if (!row) return null;
      // A disabled account is still returned, with its flag, so the caller has to check `disabled`
      // itself. Only null counts as enabled; a disabled_at of 0 would mean disabled.
      return {
        user: { id: row.id, email: row.email, name: row.name },
        passwordHash: row.password_hash,
        disabled: row.disabled_at !== null,
      };
    },
    async countUsers() {
      const row = await one<{ n: number }>(pool, 'SELECT COUNT(*) AS n FROM users', []);
      return row?.n ?? 0;
    },
    insertUser: (account, now) => insertUserRow(pool, account, now),
    async createFirstAccount(account, mail, now) {
      try {
        return await db.transaction(async (client) => {
          const row = await one<{ n: number }>(client, 'SELECT COUNT(*) AS n FROM users', []);
          // Null tells the caller that accounts exist already, and nothing has been written by
          // then.
          if ((row?.n ?? 0) > 0) return null;
          const user = await insertUserRow(client, account, now);
          // Runs on the transaction's client: a failure here takes the new user row back too.
          await insertMessageRows(client, user.id, mail(user));
          return user;
        });
      } catch (error) {
        // Another process made the same first account at the same moment.
        if (error instanceof AddressTakenError) return null;
        throw error;
      }
    },
    resetAccount: (account, mail, now) =>
      db.transaction(async (client) => {
        // Sign-ins take this row (FOR SHARE) to keep a token or challenge, so none lands
        // between the new hash and the deletes below.
        const existing = await one<User>(client, `${USER} WHERE email = $1 FOR UPDATE`, [
          account.email,
        ]);
        // An existing account keeps its id, name and messages. Only the password hash is taken
        // from `account`, and `mail` is not called.
        if (existing) {
          await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [
            account.passwordHash,
            existing.id,
          ]);
          await client.query('DELETE FROM tokens WHERE user_id = $1', [existing.id]);
          await client.query('DELETE FROM sign_in_challenges WHERE user_id = $1', [existing.id]);
          await client.query('DELETE FROM app_passwords WHERE user_id = $1', [existing.id]);
          return existing;
        }
        // With no row found, FOR UPDATE locked nothing, so another insert may still win. The
        // AddressTakenError then reaches the caller, unlike in createFirstAccount, which turns it
        // into null.
        const user = await insertUserRow(client, account, now);
        await insertMessageRows(client, user.id, mail(user));
        return user;
      }),
  };
}
