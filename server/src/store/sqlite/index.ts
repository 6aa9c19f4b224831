/*
 * Opens one SQLite handle for a data folder and passes it to a function per area of the store,
 * then merges the method groups they return into one flat object that callers use as the Store.
 * The groups share that handle, so they work on the same database file. The mailbox events group
 * also gets the file's path, because its watch opens a second connection to notice commits. Only
 * the health check and the shutdown are written here.
 */
import path from 'node:path';
import { sqliteAccountAdmin } from './accountAdmin';
import { sqliteAccounts } from './accounts';
import { sqliteAliases } from './aliases';
import { sqliteApiKeys } from './apiKeys';
import { sqliteAppPasswords } from './appPasswords';
import { DATABASE_FILE, closeSqlite, openSqlite } from './connection';
import { sqliteContacts } from './contacts';
import { sqliteDkimKeys } from './dkimKeys';
import { sqliteDnsChecks } from './dnsChecks';
import { sqliteDrafts } from './drafts';
import { sqliteImap } from './imap';
import { sqliteLimits } from './limits';
import { sqliteMailboxes } from './mailboxes';
import { sqliteMailboxEvents } from './mailboxEvents';
import { sqliteMessages } from './messages';
import { sqliteOutbound } from './outbound';
import { sqliteParts } from './parts';
import { sqlitePasswordResets } from './passwordResets';
import { sqliteProfiles } from './profiles';
import { sqlitePush } from './push';
import { sqliteSendKeys } from './sendKeys';
import { sqliteSignInChallenges } from './signInChallenges';
import { sqliteSignIns } from './signIns';
import { sqliteSignupCodes } from './signupCodes';
import { sqliteSpam } from './spam';
import { sqliteThrottle } from './throttle';
import { sqliteTokens } from './tokens';
import { sqliteTwoFactor } from './twoFactor';
import type { Store } from '..';

export { DATABASE_FILE } from './connection';

/** The embedded store: one SQLite file in the data folder. */
export function openSqliteStore(dataDir: string): Store {
  const sqlite = openSqlite(dataDir);
  // Spreading puts the methods on one level: if two groups used the same name, the later one would
  // silently win.
  return {
    engine: 'sqlite',
    ...sqliteAccounts(sqlite),
    ...sqliteContacts(sqlite),
    ...sqliteAccountAdmin(sqlite),
    ...sqliteAliases(sqlite),
    ...sqlitePasswordResets(sqlite),
    ...sqliteTokens(sqlite),
    ...sqliteSignupCodes(sqlite),
    ...sqliteThrottle(sqlite),
    ...sqliteLimits(sqlite),
    ...sqliteMessages(sqlite),
    ...sqliteMailboxes(sqlite),
    ...sqliteMailboxEvents(sqlite, path.join(dataDir, DATABASE_FILE)),
    ...sqliteDrafts(sqlite),
    ...sqliteParts(sqlite),
    ...sqliteOutbound(sqlite),
    ...sqliteProfiles(sqlite),
    ...sqlitePush(sqlite),
    ...sqliteSendKeys(sqlite),
    ...sqliteApiKeys(sqlite),
    ...sqliteAppPasswords(sqlite),
    ...sqliteTwoFactor(sqlite),
    ...sqliteSignInChallenges(sqlite),
    ...sqliteSignIns(sqlite),
    ...sqliteDkimKeys(sqlite),
    ...sqliteDnsChecks(sqlite),
    ...sqliteSpam(sqlite),
    ...sqliteImap(sqlite),
    // Being async, it turns an error thrown by the query into a rejected promise.
    async ping() {
      sqlite.statement('SELECT 1').get();
    },
    // A watch started through watchMailboxStates holds its own timer and connection, and has its
    // own close, which is not called here.
    async close() {
      await closeSqlite(sqlite);
    },
  };
}
