/*
 * Administers accounts on PostgreSQL: listing, disabling, enabling, deleting, setting passwords
 * and finding who receives mail for an address. Changes that must also end sign-ins run inside
 * `db.transaction` and pass its client to `endSignInsRows`, so the account row and its credentials
 * change together or not at all. The other methods are single statements on the pool. The writing
 * methods answer false when no user has the given id.
 */
import { prepared, type Postgres, type Queryable } from './pool';
import type { AccountAdminStore, AccountSummary } from '../accountAdmin';
import type { User } from '../accounts';

/** Every sign-in and key of the account, ended inside the caller's transaction. */
export async function endSignInsRows(
  client: Queryable,
  userId: number,
  options: { keepTokenHash?: string; revokeKeys: boolean },
): Promise<void> {
  if (options.keepTokenHash === undefined) {
    await client.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
  } else {
    // Spares the one sign-in named by the caller. Push subscriptions reference their token with ON
    // DELETE CASCADE, so those of the deleted sign-ins go too.
    await client.query('DELETE FROM tokens WHERE user_id = $1 AND token_hash <> $2', [
      userId,
      options.keepTokenHash,
    ]);
  }
  await client.query('DELETE FROM sign_in_challenges WHERE user_id = $1', [userId]);
  if (options.revokeKeys) {
    await client.query('DELETE FROM api_keys WHERE user_id = $1', [userId]);
    await client.query('DELETE FROM app_passwords WHERE user_id = $1', [userId]);
  }
}

type UserRow = User & { disabled_at: number | null };

export function postgresAccountAdmin(db: Postgres): AccountAdminStore {
  const { pool } = db;
  return {
    async listAccounts() {
      const { rows } = await pool.query<UserRow & { created_at: number; aliases: string[] }>(
        `SELECT id, email, name, created_at, disabled_at,
           ARRAY(SELECT address FROM aliases WHERE user_id = users.id ORDER BY address) AS aliases
         FROM users ORDER BY id`,
      );
      return rows.map((row): AccountSummary => ({
        id: row.id,
        email: row.email,
        name: row.name,
        createdAt: row.created_at,
        disabled: row.disabled_at !== null,
        aliases: row.aliases,
      }));
    },
    // COALESCE keeps the first time: disabling at 1000 and again at 2000 leaves 1000. The second
    // call still matches the row, so it deletes credentials again and answers true.
    disableAccount: (userId, now) =>
      db.transaction(async (client) => {
        // The row lock keeps a sign-in (which takes it FOR SHARE) from landing a token after
        // the deletes below.
        const changed = await client.query(
          'UPDATE users SET disabled_at = COALESCE(disabled_at, $1) WHERE id = $2',
          [now, userId],
        );
        if (changed.rowCount !== 1) return false;
        await endSignInsRows(client, userId, { revokeKeys: true });
        return true;
      }),
    // Answers true for an account that wasn't disabled as well, since the row still matches.
    // Sign-ins and keys deleted by `disableAccount` are not restored.
    async enableAccount(userId) {
      const changed = await pool.query('UPDATE users SET disabled_at = NULL WHERE id = $1', [
        userId,
      ]);
      return changed.rowCount === 1;
    },
    async deleteAccount(userId) {
      // Every table of the account's refers to it with ON DELETE CASCADE.
      const removed = await pool.query('DELETE FROM users WHERE id = $1', [userId]);
      return removed.rowCount === 1;
    },
    setPassword: (userId, passwordHash, change) =>
      db.transaction(async (client) => {
        const changed = await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [
          passwordHash,
          userId,
        ]);
        // Without a matching user, the call ends before any credential is touched.
        if (changed.rowCount !== 1) return false;
        await endSignInsRows(client, userId, change);
        return true;
      }),
    async recoveryEmailOf(userId) {
      const { rows } = await pool.query<{ recovery_email: string | null }>(
        'SELECT recovery_email FROM users WHERE id = $1',
        [userId],
      );
      // Null covers both an unknown account and one without a recovery address.
      return rows[0]?.recovery_email ?? null;
    },
    async findRecipient(address) {
      // The address is looked up among the accounts' own and the aliases; an alias yields its
      // owner's record, with the owner's main address in `email`. Disabled accounts are returned
      // too, flagged, so the caller can tell them from an unknown address, which gives null.
      const { rows } = await pool.query<UserRow>(
        prepared(
          `SELECT id, email, name, disabled_at FROM users WHERE email = $1
           UNION ALL
           SELECT users.id, users.email, users.name, users.disabled_at FROM aliases
           JOIN users ON users.id = aliases.user_id WHERE aliases.address = $1
           LIMIT 1`,
          [address],
        ),
      );
      const row = rows[0];
      if (!row) return null;
      return {
        user: { id: row.id, email: row.email, name: row.name },
        disabled: row.disabled_at !== null,
      };
    },
  };
}
