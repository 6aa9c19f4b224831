import { THROTTLE_UPSERT } from './throttle';
import type { User } from '../accounts';
import type { KeptSignIn, SignInStore } from '../signIns';
import type { ThrottleCount } from '../throttle';
import type { Sqlite } from './connection';

/** How often expired client notes are cleared; a lookup never counts an expired one. */
const PRUNE_CLIENTS_EVERY_MS = 60 * 60 * 1000;
/** How often expired counters are cleared; the upsert itself never counts an expired one. */
const PRUNE_COUNTS_EVERY_MS = 60_000;

/**
 * A right sign-in's bookkeeping as one transaction: one commit instead of one per write. A
 * token goes through the connection that does not wait for the disk (at worst a power cut
 * signs the user out again); a challenge, as before, through the durable one.
 */
export function sqliteSignIns(sqlite: Sqlite): SignInStore {
  let clientsPrunedAt = -Infinity;
  let countsPrunedAt = -Infinity;
  const { relaxed } = sqlite;
  return {
    async startSignIn({ address, clientHash, now, hits }) {
      // On the connection the counts are written through, in one transaction: one commit, and
      // the reads see what that connection last wrote without reading it back from the log.
      return relaxed.write(() => {
        if (now - countsPrunedAt >= PRUNE_COUNTS_EVERY_MS || now < countsPrunedAt) {
          countsPrunedAt = now;
          relaxed.statement('DELETE FROM throttle WHERE expires_at <= ?').run(now);
        }
        const counts = hits.map(
          ({ key, windowMs }) =>
            relaxed.statement(THROTTLE_UPSERT).get(key, now + windowMs, now, now) as ThrottleCount,
        );
        const note = relaxed
          .statement(
            `SELECT expires_at AS expiresAt FROM known_clients
             WHERE address = ? AND client_hash = ? AND expires_at > ?`,
          )
          .get(address, clientHash, now) as { expiresAt: number } | undefined;
        const row = relaxed
          .statement(
            'SELECT id, email, name, password_hash, disabled_at FROM users WHERE email = ?',
          )
          .get(address) as
          (User & { password_hash: string; disabled_at: number | null }) | undefined;
        const credentials = row
          ? {
              user: { id: row.id, email: row.email, name: row.name },
              passwordHash: row.password_hash,
              disabled: row.disabled_at !== null,
            }
          : null;
        return { credentials, knownUntil: note?.expiresAt ?? null, counts };
      });
    },
    async keepSignIn(signIn: KeptSignIn) {
      const { userId, passwordHash, now, grant, giveBack, client } = signIn;
      const db = grant.kind === 'token' ? sqlite.relaxed : sqlite;
      return db.write(() => {
        let kept: boolean;
        if (grant.kind === 'token') {
          db.statement('DELETE FROM tokens WHERE expires_at <= ?').run(now);
          kept =
            db
              .statement(
                `INSERT INTO tokens (token_hash, user_id, created_at, expires_at)
                 SELECT ?, id, ?, ? FROM users
                 WHERE id = ? AND password_hash = ? AND disabled_at IS NULL`,
              )
              .run(grant.hash, now, grant.expiresAt, userId, passwordHash).changes === 1;
        } else {
          db.statement('DELETE FROM sign_in_challenges WHERE expires_at <= ?').run(now);
          kept =
            db
              .statement(
                `INSERT INTO sign_in_challenges (challenge_hash, user_id, expires_at, failed_attempts)
                 SELECT ?, id, ?, 0 FROM users WHERE id = ? AND password_hash = ?`,
              )
              .run(grant.hash, grant.expiresAt, userId, passwordHash).changes === 1;
        }
        const giveBackOne = db.statement(
          'UPDATE throttle SET hits = MAX(hits - 1, 0) WHERE key = ? AND expires_at > ?',
        );
        for (const key of giveBack) giveBackOne.run(key, now);
        if (client) {
          if (now - clientsPrunedAt >= PRUNE_CLIENTS_EVERY_MS || now < clientsPrunedAt) {
            clientsPrunedAt = now;
            db.statement('DELETE FROM known_clients WHERE expires_at <= ?').run(now);
          }
          db.statement(
            `INSERT INTO known_clients (address, client_hash, expires_at) VALUES (?, ?, ?)
             ON CONFLICT (address, client_hash) DO UPDATE SET expires_at = excluded.expires_at`,
          ).run(client.address, client.clientHash, client.expiresAt);
        }
        return kept;
      });
    },
  };
}
