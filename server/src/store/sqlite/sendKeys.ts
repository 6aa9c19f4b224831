import { MESSAGE_COLUMNS, toMessage, type MessageRow } from '../rows';
import {
  joinedMessageColumns,
  RepeatedSendError,
  SEND_KEYS_KEPT_MS,
  type SendKey,
  type SendKeyStore,
} from '../sendKeys';
import type { Sqlite } from './connection';

type KeptRow = { request_hash: string } & { [K in keyof MessageRow]: MessageRow[K] | null };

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
        .statement(
          `SELECT k.request_hash AS request_hash, ${joinedMessageColumns(MESSAGE_COLUMNS)}
           FROM send_keys k LEFT JOIN messages m ON m.user_id = k.user_id AND m.id = k.message_id
           WHERE k.user_id = ? AND k.key = ? AND k.created_at >= ?`,
        )
        .get(userId, key, now - SEND_KEYS_KEPT_MS) as KeptRow | undefined;
      if (!row) return null;
      return {
        requestHash: row.request_hash,
        message: row.id === null ? null : toMessage(row as MessageRow),
      };
    },
  };
}
