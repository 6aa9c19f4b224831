import Database from 'better-sqlite3';
import { BUSY_TIMEOUT_MS, type Sqlite } from './connection';
import type { MailboxEventStore, StateRise, StateWatch } from '../mailboxEvents';

/** How often the watch looks at the database's change counter. */
export const STATE_POLL_MS = 200;

const STATES_OF = `SELECT user_id, state FROM mailbox_state
  WHERE user_id IN (SELECT value FROM json_each(?))`;

/**
 * Processes that share a data folder share one database file. A connection of its own sees
 * SQLite's `data_version` move whenever any other connection (of this process or another)
 * commits; only then are the watched mailboxes' states read, in one query. An idle server
 * costs one pragma every STATE_POLL_MS; this process's own commits are looked at at once.
 */
function watchStates(
  sqlite: Sqlite,
  file: string,
  watched: () => readonly number[],
  rose: StateRise,
  failed: (error: unknown) => void,
): StateWatch {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  const states = db.prepare(STATES_OF);
  let seen = -1;
  const look = () => {
    try {
      const version = db.pragma('data_version', { simple: true }) as number;
      if (version === seen) return;
      seen = version;
      const ids = watched();
      if (ids.length === 0) return;
      for (const row of states.all(JSON.stringify(ids)) as { user_id: number; state: number }[]) {
        rose(row.user_id, row.state);
      }
    } catch (error) {
      failed(error);
    }
  };
  const timer = setInterval(look, STATE_POLL_MS);
  timer.unref();
  // This process's own writes are looked at as soon as they commit, not at the next poll.
  let soon: NodeJS.Immediate | null = null;
  const poke = () => {
    soon ??= setImmediate(() => {
      soon = null;
      look();
    });
  };
  sqlite.committed.add(poke);
  return {
    async close() {
      clearInterval(timer);
      if (soon) clearImmediate(soon);
      sqlite.committed.delete(poke);
      db.close();
    },
  };
}

export function sqliteMailboxEvents(sqlite: Sqlite, file: string): MailboxEventStore {
  return {
    async mailboxStates(userIds) {
      const rows = sqlite.statement(STATES_OF).all(JSON.stringify(userIds)) as {
        user_id: number;
        state: number;
      }[];
      return new Map(rows.map((row) => [row.user_id, row.state]));
    },
    async liveTokens(tokenHashes, now) {
      const rows = sqlite
        .statement(
          `SELECT token_hash FROM tokens
           WHERE token_hash IN (SELECT value FROM json_each(?)) AND expires_at > ?`,
        )
        .all(JSON.stringify(tokenHashes), now) as { token_hash: string }[];
      return new Set(rows.map((row) => row.token_hash));
    },
    watchMailboxStates: (watched, rose, failed) => watchStates(sqlite, file, watched, rose, failed),
  };
}
