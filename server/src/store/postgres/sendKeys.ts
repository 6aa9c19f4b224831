import {
  keptSendOf,
  keptSendQuery,
  RepeatedSendError,
  SEND_KEYS_KEPT_MS,
  type KeptRow,
  type SendKey,
  type SendKeyStore,
} from '../sendKeys';
import { prepared, type Postgres, type Queryable } from './pool';

/**
 * Inside a delivery's transaction: keeps `sendKey` naming the sender's copy `messageId`, after
 * dropping that account's keys past keeping. Throws `RepeatedSendError` when the key is held; a
 * delivery under the same key still open elsewhere holds this insert until it ends.
 */
export async function keepSendKey(
  client: Queryable,
  sendKey: SendKey,
  messageId: string,
  now: number,
): Promise<void> {
  await client.query(
    prepared('DELETE FROM send_keys WHERE user_id = $1 AND created_at < $2', [
      sendKey.userId,
      now - SEND_KEYS_KEPT_MS,
    ]),
  );
  const kept = await client.query(
    prepared(
      `INSERT INTO send_keys (user_id, key, request_hash, message_id, created_at)
       VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
      [sendKey.userId, sendKey.key, sendKey.requestHash, messageId, now],
    ),
  );
  if (kept.rowCount === 0) throw new RepeatedSendError();
}

export function postgresSendKeys(db: Postgres): SendKeyStore {
  return {
    async keptSend(userId, key, now) {
      const { rows } = await db.pool.query<KeptRow>(
        prepared(keptSendQuery(['$1', '$2', '$3']), [userId, key, now - SEND_KEYS_KEPT_MS]),
      );
      return keptSendOf(rows[0]);
    },
  };
}
