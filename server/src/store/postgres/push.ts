/*
 * Keeps the server's push key pair, the devices' push subscriptions and the unread count of the
 * inbox in Postgres. The key pair is written once under a fixed id and then only read back. A
 * subscription hangs on the token of a sign-in: it is stored only against a matching token row,
 * and can be removed by that token or by its own kind and endpoint.
 */
import { prepared, type Postgres } from './pool';
import {
  PUSH_COLUMNS,
  toPushSubscription,
  type PushStore,
  type PushSubscriptionRow,
} from '../push';

export function postgresPush(db: Postgres): PushStore {
  return {
    async pushKeys() {
      const { rows } = await db.pool.query<{
        public_key: string;
        private_key: string;
        created_at: number;
      }>('SELECT public_key, private_key, created_at FROM push_keys WHERE id = 1');
      const row = rows[0];
      return row
        ? {
            publicKey: row.public_key,
            sealedPrivateKey: row.private_key,
            createdAt: row.created_at,
          }
        : null;
    },
    // The fixed id 1 makes a second insert conflict, so the first pair stays. A caller that gets
    // false has to read the kept pair with `pushKeys` instead of using its own.
    async addFirstPushKeys(keys) {
      const { rowCount } = await db.pool.query(
        `INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, $1, $2, $3)
         ON CONFLICT DO NOTHING`,
        [keys.publicKey, keys.sealedPrivateKey, keys.createdAt],
      );
      return (rowCount ?? 0) > 0;
    },
    async putPushSubscription(sub) {
      return db.transaction(async (client) => {
        await client.query('DELETE FROM push_subscriptions WHERE kind = $1 AND endpoint = $2', [
          sub.kind,
          sub.endpoint,
        ]);
        // Selecting from `tokens` makes the check and the insert one statement: without a row for
        // this token and user that expires after `createdAt` ($6, also the time compared against),
        // nothing is inserted.
        const { rowCount } = await client.query(
          `INSERT INTO push_subscriptions (${PUSH_COLUMNS})
           SELECT $1, $2, user_id, token_hash, $3, $4, $5, $6 FROM tokens
           WHERE token_hash = $7 AND user_id = $8 AND expires_at > $6
           ON CONFLICT (kind, endpoint) DO NOTHING`,
          [
            sub.kind,
            sub.endpoint,
            sub.p256dh,
            sub.auth,
            sub.showText,
            sub.createdAt,
            sub.tokenHash,
            sub.userId,
          ],
        );
        return (rowCount ?? 0) > 0;
      });
    },
    async pushSubscriptionsOf(userId) {
      const { rows } = await db.pool.query<PushSubscriptionRow>(
        prepared(`SELECT ${PUSH_COLUMNS} FROM push_subscriptions WHERE user_id = $1`, [userId]),
      );
      return rows.map(toPushSubscription);
    },
    async deletePushSubscription(kind, endpoint) {
      await db.pool.query('DELETE FROM push_subscriptions WHERE kind = $1 AND endpoint = $2', [
        kind,
        endpoint,
      ]);
    },
    async deletePushSubscriptionsOf(tokenHash) {
      await db.pool.query('DELETE FROM push_subscriptions WHERE token_hash = $1', [tokenHash]);
    },
    async unreadInboxCount(userId) {
      const { rows } = await db.pool.query<{ n: number }>(
        prepared(
          "SELECT COUNT(*)::bigint AS n FROM messages WHERE user_id = $1 AND folder = 'inbox' AND unread",
          [userId],
        ),
      );
      // `Number` also takes a bigint that the driver hands over as a string.
      return Number(rows[0]?.n ?? 0);
    },
  };
}
