/*
 * Tells a server process when mailbox states rise, and answers which states and tokens are
 * current. Rises arrive as PostgreSQL notifications on a dedicated client, are parsed from
 * "userId:state" and passed to the `rose` callback. The queries go through the shared pool
 * instead. A lost client leads to a timed reconnect, until the watch is closed.
 */
import pg from 'pg';
import { STATE_CHANNEL } from './mailboxState';
import { prepared, type Postgres } from './pool';
import type { MailboxEventStore, StateRise, StateWatch } from '../mailboxEvents';

/** Waits before connecting the listener again after it was lost: doubling up to the last. */
const RECONNECT_MS = [250, 500, 1000, 2000, 5000, 10_000];

/**
 * At most 15 digits a side keeps both numbers exact as JavaScript numbers. "42:7" gives user 42
 * and state 7; a payload of another shape is ignored.
 */
const PAYLOAD = /^(\d{1,15}):(\d{1,15})$/;

/**
 * A user without a `mailbox_state` row is absent from the map, not listed with state 0.
 */
async function statesOf(
  db: Pick<Postgres, 'pool'>,
  userIds: readonly number[],
): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map();
  const { rows } = await db.pool.query<{ user_id: number; state: number }>(
    prepared('SELECT user_id, state FROM mailbox_state WHERE user_id = ANY($1::bigint[])', [
      userIds,
    ]),
  );
  return new Map(rows.map((row) => [row.user_id, row.state]));
}

/**
 * One connection per process LISTENs for every rise, however many streams the process serves.
 * When it drops it is made again, and the watched mailboxes' states are read once then: a
 * rise committed while nobody listened is reported all the same.
 */
function listen(
  db: Postgres,
  url: string,
  watched: () => readonly number[],
  rose: StateRise,
  failed: (error: unknown) => void,
): StateWatch {
  let client: pg.Client | null = null;
  let closed = false;
  let attempt = 0;
  let timer: NodeJS.Timeout | null = null;

  // With `attempt` at 0 the wait is 250 ms; from 5 on it stays at 10,000 ms. A timer already
  // pending is kept, so two reconnects never run from one loss.
  const retry = () => {
    if (closed || timer) return;
    const wait = RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)] as number;
    attempt += 1;
    timer = setTimeout(() => {
      timer = null;
      void connect();
    }, wait);
    // A pending reconnect alone does not keep the process running.
    timer.unref();
  };

  const connect = async () => {
    const next = new pg.Client({ connectionString: url });
    client = next;
    let lost = false;
    // One broken client can report through 'error', 'end' and the catch below; `lost` lets only
    // the first of them schedule a retry.
    const lose = (error?: unknown) => {
      if (lost) return;
      lost = true;
      if (error && !closed) failed(error);
      next.removeAllListeners('notification');
      next.end().catch(() => {});
      if (client === next) client = null;
      retry();
    };
    next.on('error', lose);
    next.on('end', () => lose());
    next.on('notification', (message) => {
      if (message.channel !== STATE_CHANNEL) return;
      const match = PAYLOAD.exec(message.payload ?? '');
      if (match) rose(Number(match[1]), Number(match[2]));
    });
    try {
      await next.connect();
      // LISTEN comes before the states are read, so a rise committed between the two is still
      // notified. The same rise may then reach `rose` twice.
      await next.query(`LISTEN ${STATE_CHANNEL}`);
      if (closed) return void next.end().catch(() => {});
      attempt = 0;
      for (const [userId, state] of await statesOf(db, watched())) rose(userId, state);
    } catch (error) {
      lose(error);
    }
  };

  void connect();
  return {
    async close() {
      // Set before the client is ended, so that neither its end nor a connect still under way
      // starts another retry.
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      const last = client;
      client = null;
      if (last) {
        last.removeAllListeners();
        // An 'error' event with no listener would throw, so a silent one stays on while the client
        // ends.
        last.on('error', () => {});
        await last.end().catch(() => {});
      }
    },
  };
}

export function postgresMailboxEvents(db: Postgres, url: string): MailboxEventStore {
  return {
    mailboxStates: (userIds) => statesOf(db, userIds),
    // Answers the subset of the given hashes that exist and expire strictly after `now`.
    async liveTokens(tokenHashes, now) {
      if (tokenHashes.length === 0) return new Set();
      const { rows } = await db.pool.query<{ token_hash: string }>(
        prepared(
          'SELECT token_hash FROM tokens WHERE token_hash = ANY($1::text[]) AND expires_at > $2',
          [tokenHashes, now],
        ),
      );
      return new Set(rows.map((row) => row.token_hash));
    },
    watchMailboxStates: (watched, rose, failed) => listen(db, url, watched, rose, failed),
  };
}
