/*
 * Stores the server's single push key pair, the push subscriptions, each tied to the sign-in token
 * it was made under, and counts unread inbox messages. A subscription is written only while its
 * token is live, and can be removed by endpoint or by token.
 */
import {
  PUSH_COLUMNS,
  toPushSubscription,
  type PushStore,
  type PushSubscriptionRow,
} from '../push';
import type { Sqlite } from './connection';

export function sqlitePush(sqlite: Sqlite): PushStore {
  return {
    async pushKeys() {
      const row = sqlite
        .statement('SELECT public_key, private_key, created_at FROM push_keys WHERE id = 1')
        .get() as { public_key: string; private_key: string; created_at: number } | undefined;
      return row
        ? {
            publicKey: row.public_key,
            sealedPrivateKey: row.private_key,
            createdAt: row.created_at,
          }
        : null;
    },
    async addFirstPushKeys(keys) {
      // The fixed id 1 lets only the first pair in. False means a pair was there already and the
      // given one was not stored, so the caller has to go on with what `pushKeys` answers.
      return sqlite.write(
        () =>
          sqlite
            .statement(
              `INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)
               ON CONFLICT DO NOTHING`,
            )
            .run(keys.publicKey, keys.sealedPrivateKey, keys.createdAt).changes > 0,
      );
    },
    async putPushSubscription(sub) {
      // An endpoint has one owner at a time: its earlier row goes first, whoever it belonged to.
      // It stays gone even when the insert below finds no live token and the answer is false.
      return sqlite.write(() => {
        sqlite
          .statement('DELETE FROM push_subscriptions WHERE kind = ? AND endpoint = ?')
          .run(sub.kind, sub.endpoint);
        // Selecting from `tokens` makes the token check and the insert one step. `createdAt` is
        // bound twice, as the stored time and as the moment the token must outlive, and the
        // selected values must follow the order of `PUSH_COLUMNS`.
        return (
          sqlite
            .statement(
              `INSERT INTO push_subscriptions (${PUSH_COLUMNS})
               SELECT ?, ?, user_id, token_hash, ?, ?, ?, ? FROM tokens
               WHERE token_hash = ? AND user_id = ? AND expires_at > ?`,
            )
            .run(
              sub.kind,
              sub.endpoint,
              sub.p256dh,
              sub.auth,
              sub.showText ? 1 : 0,
              sub.createdAt,
              sub.tokenHash,
              sub.userId,
              sub.createdAt,
            ).changes > 0
        );
      });
    },
    async pushSubscriptionsOf(userId) {
      const rows = sqlite
        .statement(`SELECT ${PUSH_COLUMNS} FROM push_subscriptions WHERE user_id = ?`)
        .all(userId) as PushSubscriptionRow[];
      return rows.map(toPushSubscription);
    },
    async deletePushSubscription(kind, endpoint) {
      sqlite
        .statement('DELETE FROM push_subscriptions WHERE kind = ? AND endpoint = ?')
        .run(kind, endpoint);
    },
    async deletePushSubscriptionsOf(tokenHash) {
      sqlite.statement('DELETE FROM push_subscriptions WHERE token_hash = ?').run(tokenHash);
    },
    async unreadInboxCount(userId) {
      const row = sqlite
        .statement(
          "SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND folder = 'inbox' AND unread = 1",
        )
        .get(userId) as { n: number };
      return row.n;
    },
  };
}
