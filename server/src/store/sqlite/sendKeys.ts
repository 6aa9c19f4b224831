import {
  keptSendOf,
  keptSendQuery,
  RepeatedSendError,
  SEND_KEYS_KEPT_MS,
  type KeptRow,
  type SendKey,
  type SendKeyStore,
} from '../sendKeys';
import type { Sqlite } from './connection';

/**
 * Inside a delivery's transaction: keeps `sendKey` naming the sender's copy `messageId`, after
 * dropping that account's keys past keeping. Throws `RepeatedSendError` when the key is held.
 */
export function keepSendKey(sqlite: Sqlite, sendKey: SendKey, messageId: string, now: number) {
  sqlite
    .statement('DELETE FROM send_keys WHERE user_id = ? AND created_at < ?')
    .run(sendKey.userId, now - SEND_KEYS_KEPT_MS);
  const kept = sqlite
    .statement(
      `INSERT INTO send_keys (user_id, key, request_hash, message_id, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    )
    .run(sendKey.userId, sendKey.key, sendKey.requestHash, messageId, now);
  if (kept.changes === 0) throw new RepeatedSendError();
}

export function sqliteSendKeys(sqlite: Sqlite): SendKeyStore {
  return {
    async keptSend(userId, key, now) {
      const row = sqlite
        .statement(keptSendQuery(['?', '?', '?']))
        .get(userId, key, now - SEND_KEYS_KEPT_MS) as KeptRow | undefined;
      return keptSendOf(row);
    },
  };
}
