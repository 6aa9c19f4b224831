/*
 * Opens the PostgreSQL database behind `url` and builds one `Store` object over it. The same `db`
 * handle goes to each group's factory, and the methods they return are spread into a single
 * object, so all groups share its connection pools. Where two groups used the same method name,
 * the later spread would win. The mailbox events group also takes `url`, because its listener
 * connects outside the pools.
 */
import { postgresAccountAdmin } from './accountAdmin';
import { postgresAccounts } from './accounts';
import { postgresAliases } from './aliases';
import { postgresApiKeys } from './apiKeys';
import { postgresAppPasswords } from './appPasswords';
import { postgresContacts } from './contacts';
import { postgresDkimKeys } from './dkimKeys';
import { postgresDnsChecks } from './dnsChecks';
import { postgresDrafts } from './drafts';
import { postgresImap } from './imap';
import { postgresLimits } from './limits';
import { postgresMailboxes } from './mailboxes';
import { postgresMailboxEvents } from './mailboxEvents';
import { postgresMessages } from './messages';
import { postgresOutbound } from './outbound';
import { postgresParts } from './parts';
import { postgresPasswordResets } from './passwordResets';
import { openPostgres } from './pool';
import { postgresProfiles } from './profiles';
import { postgresPush } from './push';
import { postgresSendKeys } from './sendKeys';
import { postgresSignInChallenges } from './signInChallenges';
import { postgresSignIns } from './signIns';
import { postgresSignupCodes } from './signupCodes';
import { postgresSpam } from './spam';
import { postgresThrottle } from './throttle';
import { postgresTokens } from './tokens';
import { postgresTwoFactor } from './twoFactor';
import type { Store } from '..';

/** The shared store: a PostgreSQL database that any number of server processes use at once. */
export async function openPostgresStore(url: string): Promise<Store> {
  // A failed open rejects here, before any group is built, so callers get a whole store or none.
  const db = await openPostgres(url);
  return {
    engine: 'postgres',
    ...postgresAccounts(db),
    ...postgresContacts(db),
    ...postgresAccountAdmin(db),
    ...postgresAliases(db),
    ...postgresPasswordResets(db),
    ...postgresTokens(db),
    ...postgresSignupCodes(db),
    ...postgresThrottle(db),
    ...postgresLimits(db),
    ...postgresMessages(db),
    ...postgresMailboxes(db),
    ...postgresMailboxEvents(db, url),
    ...postgresDrafts(db),
    ...postgresParts(db),
    ...postgresOutbound(db),
    ...postgresProfiles(db),
    ...postgresPush(db),
    ...postgresSendKeys(db),
    ...postgresApiKeys(db),
    ...postgresAppPasswords(db),
    ...postgresTwoFactor(db),
    ...postgresSignInChallenges(db),
    ...postgresSignIns(db),
    ...postgresDkimKeys(db),
    ...postgresDnsChecks(db),
    ...postgresSpam(db),
    ...postgresImap(db),
    // Makes one round trip through `db.pool`, rejecting when the query fails; `db.relaxed` is not
    // tried.
    async ping() {
      await db.pool.query('SELECT 1');
    },
    // Ends both pools side by side. A mailbox watch holds a connection of its own that belongs to
    // neither pool, so it is ended by its own `close`.
    async close() {
      await Promise.all([db.pool.end(), db.relaxed.end()]);
    },
  };
}
