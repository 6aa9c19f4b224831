import { prepared, type Postgres } from './pool';
import type { KeptSignIn, SignInStore } from '../signIns';
import type { ThrottleCount } from '../throttle';

/** How often expired tokens and challenges are cleared; no lookup accepts an expired one. */
const PRUNE_GRANTS_EVERY_MS = 60_000;
/** How often expired client notes are cleared; a lookup never counts an expired one. */
const PRUNE_CLIENTS_EVERY_MS = 60 * 60 * 1000;
/** How often expired counters are cleared; the upsert itself never counts an expired one. */
const PRUNE_COUNTS_EVERY_MS = 60_000;

/**
 * The hits (as `throttleHit` counts each), whether the client is known and the account's
 * credentials, in one statement: one round trip before the password check instead of four.
 */
const START_SIGN_IN = `WITH counted AS (
    INSERT INTO throttle (key, hits, expires_at)
    SELECT key, 1, $3 + window_ms FROM unnest($4::text[], $5::bigint[]) AS hit (key, window_ms)
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN throttle.expires_at <= $3 THEN 1 ELSE throttle.hits + 1 END,
      expires_at = CASE WHEN throttle.expires_at <= $3 THEN excluded.expires_at
        ELSE throttle.expires_at END
    RETURNING key, hits, expires_at
  )
  SELECT users.id, users.email, users.name, users.password_hash, users.disabled_at,
    (SELECT expires_at FROM known_clients
      WHERE address = $1 AND client_hash = $2 AND expires_at > $3) AS known_until,
    (SELECT json_agg(json_build_array(key, hits, expires_at)) FROM counted) AS counts
  FROM (SELECT 1) AS one LEFT JOIN users ON users.email = $1`;

interface StartRow {
  id: number | null;
  email: string;
  name: string;
  password_hash: string;
  disabled_at: number | null;
  known_until: number | null;
  counts: [string, number, number][] | null;
}

/**
 * The rest of the statement after the grant's insert (named `granted`): the give-backs and the
 * client's note, which a data-modifying WITH runs in full whether or not anything reads it.
 */
const BOOKKEEPING = `, given AS (
    UPDATE throttle SET hits = GREATEST(hits - 1, 0)
    WHERE key = ANY($6::text[]) AND expires_at > $3
  ), noted AS (
    INSERT INTO known_clients (address, client_hash, expires_at)
    SELECT $7, $8, $9::bigint WHERE $7::text IS NOT NULL
    ON CONFLICT (address, client_hash) DO UPDATE SET expires_at = excluded.expires_at
  )
  SELECT count(*)::int AS kept FROM granted`;

/**
 * Takes the account's row as a password reset does (FOR SHARE), so the reset is wholly before
 * or after it.
 */
const KEEP_TOKEN = `WITH granted AS (
    INSERT INTO tokens (token_hash, user_id, created_at, expires_at)
    SELECT $1, id, $3, $4 FROM users
    WHERE id = $2 AND password_hash = $5 AND disabled_at IS NULL FOR SHARE
    RETURNING 1
  )${BOOKKEEPING}`;

const KEEP_CHALLENGE = `WITH granted AS (
    INSERT INTO sign_in_challenges (challenge_hash, user_id, expires_at, failed_attempts)
    SELECT $1, id, $4, 0 FROM users WHERE id = $2 AND password_hash = $5 FOR SHARE
    RETURNING 1
  )${BOOKKEEPING}`;

/**
 * A right sign-in's bookkeeping as one statement: one round trip and one commit. A token goes
 * through the connections whose commits do not wait for the disk (at worst a crash signs the
 * user out again); a challenge, as before, through the durable ones.
 */
export function postgresSignIns(db: Postgres): SignInStore {
  let grantsPrunedAt = -Infinity;
  let clientsPrunedAt = -Infinity;
  let countsPrunedAt = -Infinity;
  return {
    async startSignIn({ address, clientHash, now, hits }) {
      if (now - countsPrunedAt >= PRUNE_COUNTS_EVERY_MS || now < countsPrunedAt) {
        countsPrunedAt = now;
        await db.relaxed.query('DELETE FROM throttle WHERE expires_at <= $1', [now]);
      }
      const { rows } = await db.relaxed.query<StartRow>(
        prepared(START_SIGN_IN, [
          address,
          clientHash,
          now,
          hits.map((hit) => hit.key),
          hits.map((hit) => hit.windowMs),
        ]),
      );
      const row = rows[0] as StartRow;
      const byKey = new Map<string, ThrottleCount>(
        (row.counts ?? []).map(([key, count, expiresAt]) => [key, { hits: count, expiresAt }]),
      );
      return {
        credentials:
          row.id === null
            ? null
            : {
                user: { id: row.id, email: row.email, name: row.name },
                passwordHash: row.password_hash,
                disabled: row.disabled_at !== null,
              },
        knownUntil: row.known_until,
        counts: hits.map((hit) => byKey.get(hit.key) as ThrottleCount),
      };
    },
    async keepSignIn(signIn: KeptSignIn) {
      const { userId, passwordHash, now, grant, giveBack, client } = signIn;
      const pool = grant.kind === 'token' ? db.relaxed : db.pool;
      if (now - grantsPrunedAt >= PRUNE_GRANTS_EVERY_MS || now < grantsPrunedAt) {
        grantsPrunedAt = now;
        await Promise.all([
          db.relaxed.query('DELETE FROM tokens WHERE expires_at <= $1', [now]),
          db.pool.query('DELETE FROM sign_in_challenges WHERE expires_at <= $1', [now]),
        ]);
      }
      if (now - clientsPrunedAt >= PRUNE_CLIENTS_EVERY_MS || now < clientsPrunedAt) {
        clientsPrunedAt = now;
        await db.relaxed.query('DELETE FROM known_clients WHERE expires_at <= $1', [now]);
      }
      const { rows } = await pool.query<{ kept: number }>(
        prepared(grant.kind === 'token' ? KEEP_TOKEN : KEEP_CHALLENGE, [
          grant.hash,
          userId,
          now,
          grant.expiresAt,
          passwordHash,
          // In one order, so that two sign-ins giving back the same keys never wait on each other
          // crosswise.
          [...giveBack].sort(),
          client?.address ?? null,
          client?.clientHash ?? null,
          client?.expiresAt ?? null,
        ]),
      );
      return rows[0]?.kept === 1;
    },
  };
}
