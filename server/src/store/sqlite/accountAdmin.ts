/*
 * Carries out account administration on SQLite: listing accounts, switching them off and on,
 * deleting them, setting passwords and finding who receives mail for an address. Disabling and
 * password changes update the users row first and, only when that row exists, go on to
 * endSignInsRows inside the same write, so the new state and the ended sign-ins are stored
 * together. An account counts as disabled while its disabled_at is not null.
 */
import type { AccountAdminStore, AccountSummary, Recipient } from '../accountAdmin';
import type { User } from '../accounts';
import type { Sqlite } from './connection';

/** Every sign-in and key of the account, ended inside the caller's transaction. */
export function endSignInsRows(
  sqlite: Sqlite,
  userId: number,
  options: { keepTokenHash?: string; revokeKeys: boolean },
): void {
  if (options.keepTokenHash === undefined) {
    sqlite.statement('DELETE FROM tokens WHERE user_id = ?').run(userId);
  } else {
    sqlite
      .statement('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?')
      .run(userId, options.keepTokenHash);
  }
  // Half-finished sign-ins go even when one token is kept, since a challenge begun under the old
  // password could otherwise still earn a token.
  sqlite.statement('DELETE FROM sign_in_challenges WHERE user_id = ?').run(userId);
  if (options.revokeKeys) {
    sqlite.statement('DELETE FROM api_keys WHERE user_id = ?').run(userId);
    sqlite.statement('DELETE FROM app_passwords WHERE user_id = ?').run(userId);
  }
}

export function sqliteAccountAdmin(sqlite: Sqlite): AccountAdminStore {
  return {
    async listAccounts() {
      // json_group_array gives '[]' for an account without aliases, so the parse below yields an
      // empty list and not null. The inner select sorts the addresses before they are gathered.
      const rows = sqlite
        .statement(
          `SELECT id, email, name, created_at AS createdAt, disabled_at AS disabledAt,
             (SELECT json_group_array(address) FROM
               (SELECT address FROM aliases WHERE user_id = users.id ORDER BY address)) AS aliases
           FROM users ORDER BY id`,
        )
        .all() as (User & { createdAt: number; disabledAt: number | null; aliases: string })[];
      return rows.map((row): AccountSummary => ({
        id: row.id,
        email: row.email,
        name: row.name,
        createdAt: row.createdAt,
        disabled: row.disabledAt !== null,
        aliases: JSON.parse(row.aliases) as string[],
      }));
    },
    async disableAccount(userId, now) {
      return sqlite.write(() => {
        // COALESCE keeps the first time of disabling: an account disabled at 100 and again at 200
        // stays at 100. SQLite counts the matched row as changed even so, so a repeat still
        // answers true, and false means no such account.
        const changed = sqlite
          .statement('UPDATE users SET disabled_at = COALESCE(disabled_at, ?) WHERE id = ?')
          .run(now, userId);
        if (changed.changes !== 1) return false;
        endSignInsRows(sqlite, userId, { revokeKeys: true });
        return true;
      });
    },
    async enableAccount(userId) {
      // Sign-ins and keys deleted by disabling do not come back with this.
      const changed = sqlite
        .statement('UPDATE users SET disabled_at = NULL WHERE id = ?')
        .run(userId);
      return changed.changes === 1;
    },
    async deleteAccount(userId) {
      // Every table of the account's refers to it with ON DELETE CASCADE.
      return sqlite.write(
        () => sqlite.statement('DELETE FROM users WHERE id = ?').run(userId).changes === 1,
      );
    },
    async setPassword(userId, passwordHash, change) {
      return sqlite.write(() => {
        const changed = sqlite
          .statement('UPDATE users SET password_hash = ? WHERE id = ?')
          .run(passwordHash, userId);
        if (changed.changes !== 1) return false;
        endSignInsRows(sqlite, userId, change);
        return true;
      });
    },
    async recoveryEmailOf(userId) {
      const row = sqlite
        .statement('SELECT recovery_email AS recoveryEmail FROM users WHERE id = ?')
        .get(userId) as { recoveryEmail: string | null } | undefined;
      return row?.recoveryEmail ?? null;
    },
    async findRecipient(address) {
      // The address is bound twice, for an account's own email and for an alias. Either way the
      // row is the owning account, so mail to an alias yields the main email. Column names come
      // from the first select, which is why disabledAt also fits the alias branch.
      const row = sqlite
        .statement(
          `SELECT id, email, name, disabled_at AS disabledAt FROM users WHERE email = ?
           UNION ALL
           SELECT users.id, users.email, users.name, users.disabled_at FROM aliases
           JOIN users ON users.id = aliases.user_id WHERE aliases.address = ?
           LIMIT 1`,
        )
        .get(address, address) as (User & { disabledAt: number | null }) | undefined;
      if (!row) return null;
      const recipient: Recipient = {
        user: { id: row.id, email: row.email, name: row.name },
        disabled: row.disabledAt !== null,
      };
      return recipient;
    },
  };
}
