import { type EmailMessage } from '@/shared/email';
import { PAGE_BYTES, withinPageBytes } from '../feedPage';
import {
  INSERT_COLUMNS,
  MESSAGE_COLUMNS,
  PREVIEW_COLUMNS,
  MESSAGE_VALUE_COUNT,
  messageBytes,
  messageValues,
  stampedId,
  toMessage,
  withoutBcc,
  type MessageRow,
  type ThreadKeys,
} from '../rows';
import { noteRecipientRows } from './contacts';
import { folderRecordsQuery } from './folderJson';
import { raiseState, raiseStateAndBytes } from './mailboxState';
import { queueOutbound } from './outboundRows';
import { insertParts } from './parts';
import { forgetRemoval, removeMessageRow } from './removals';
import { keepSendKey } from './sendKeys';
import { findThread } from './threads';
import { userForTokenRow } from './tokens';
import { MailboxFullError } from '../../errors';
import { sentCopyId, type MessageStore, type NewCopy } from '../messages';
import { partsBytes } from '../parts';
import type { Sqlite } from './connection';

// The record's columns, then the mailbox states of its creation and last change and its size.
const PLACEHOLDERS = Array.from({ length: MESSAGE_VALUE_COUNT + 3 }, () => '?').join(', ');
const INSERT = `INSERT INTO messages (user_id, ${INSERT_COLUMNS}, created_state, modseq, size)
  VALUES (${PLACEHOLDERS})`;
export const INSERT_IF_FREE = `${INSERT} ON CONFLICT (user_id, id) DO NOTHING`;

export const flag = (value: boolean) => (value ? 1 : 0);

/** The indexed columns a search looks in (the owner's is not one of them). */
const SEARCHED = 'from_address from_name to_address cc subject body';

/** Inserts a list given newest first inside the caller's transaction. */
export function insertMessageRows(
  sqlite: Sqlite,
  userId: number,
  messages: readonly EmailMessage[],
): void {
  if (messages.length === 0) return;
  const sizes = messages.map((message) => messageBytes(message));
  const total = sizes.reduce((sum, size) => sum + size, 0);
  const last = raiseState(sqlite, userId, messages.length, total);
  const insert = sqlite.statement(INSERT);
  // The oldest message gets the lowest state, so the feed gives them back in list order.
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const state = last - i;
    insert.run(...messageValues(userId, messages[i] as EmailMessage, flag), state, state, sizes[i]);
  }
}

/**
 * Files one message made by `build` under "msg_" and `stamp`, or the next stamp free in the
 * mailbox, with its source, files and HTML when given; inside the caller's transaction.
 */
export function insertStamped(...args: Parameters<typeof fileStamped>): EmailMessage {
  return fileStamped(...args).message;
}

/** As insertStamped, answering also the bytes the mailbox holds with the message in. */
function fileStamped(
  sqlite: Sqlite,
  userId: number,
  stamp: number,
  build: (id: string) => EmailMessage,
  raw?: Buffer | null,
  keys?: ThreadKeys,
  extra: Pick<NewCopy, 'parts' | 'html'> = {},
): { message: EmailMessage; usedBytes: number } {
  let message = build(stampedId(stamp));
  const size = messageBytes(message, raw) + partsBytes(extra.parts, extra.html);
  const { state, used } = raiseStateAndBytes(sqlite, userId, 1, size);
  const insert = sqlite.statement(INSERT_IF_FREE);
  // The unique (user_id, id) key decides; a taken id moves on to the next stamp.
  for (let next = stamp; ; next += 1) {
    if (next !== stamp) message = build(stampedId(next));
    const result = insert.run(...messageValues(userId, message, flag, keys), state, state, size);
    if (result.changes === 1) {
      if (raw) {
        sqlite
          .statement('INSERT INTO message_sources (seq, raw) VALUES (?, ?)')
          .run(result.lastInsertRowid, raw);
      }
      if (extra.html) {
        sqlite
          .statement('UPDATE messages SET html = ? WHERE seq = ?')
          .run(extra.html, result.lastInsertRowid);
      }
      if (extra.parts?.length) insertParts(sqlite, Number(result.lastInsertRowid), extra.parts);
      // An id removed earlier and now taken again (a burst of sends outrunning the clock):
      // the feed must name it created only, or a client applying its page loses the new message.
      forgetRemoval(sqlite, userId, message.id);
      return { message, usedBytes: used };
    }
  }
}

/** The bytes the mailbox holds, as its running total stands in this transaction. */
function usedBytes(sqlite: Sqlite, userId: number): number {
  const row = sqlite
    .statement('SELECT used_bytes FROM mailbox_state WHERE user_id = ?')
    .get(userId) as { used_bytes: number } | undefined;
  return row?.used_bytes ?? 0;
}

/** The address of a mailbox a delivery found full, for its refusal. */
function ownerAddress(sqlite: Sqlite, userId: number): string {
  const row = sqlite.statement('SELECT email FROM users WHERE id = ?').get(userId) as
    { email: string } | undefined;
  return row?.email ?? 'this recipient';
}

export function sqliteMessages(sqlite: Sqlite): MessageStore {
  // Inside the delivery's transaction, a savepoint: undone alone when it throws.
  const notedInSavepoint = sqlite.db.transaction((note: () => void) => note());
  return {
    async listFolder(userId, folder, page = {}) {
      const where =
        folder === 'starred'
          ? "user_id = ? AND starred = 1 AND folder <> 'trash'"
          : 'user_id = ? AND folder = ?';
      const params: unknown[] = folder === 'starred' ? [userId] : [userId, folder];
      let sql = `SELECT ${PREVIEW_COLUMNS} FROM messages WHERE ${where}`;
      if (page.before !== undefined) {
        sql += ' AND seq < (SELECT seq FROM messages WHERE user_id = ? AND id = ?)';
        params.push(userId, page.before);
      }
      sql += ' ORDER BY seq DESC';
      // Written into the text, as in folderJson: a bound limit makes SQLite far slower here.
      if (page.limit !== undefined) sql += ` LIMIT ${Math.trunc(page.limit)}`;
      return withinPageBytes(sqlite.statement(sql).iterate(...params) as Iterable<MessageRow>);
    },
    async findMessage(userId, id) {
      const row = sqlite
        .statement(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE user_id = ? AND id = ?`)
        .get(userId, id) as MessageRow | undefined;
      return row ? toMessage(row) : null;
    },
    async folderPageJson(tokenHash, now, folder, page = {}) {
      const { sql, params } = folderRecordsQuery(tokenHash, now, folder, page);
      // Read record by record, so a page stops at its byte budget without reading the rest.
      const records: string[] = [];
      let bytes = 0;
      for (const record of sqlite
        .statement(sql)
        .pluck()
        .iterate(...params) as Iterable<string>) {
        bytes += record.length;
        if (records.length > 0 && bytes > PAGE_BYTES) break;
        records.push(record);
      }
      // No records: an empty page, or a token that is not live.
      if (records.length === 0 && !userForTokenRow(sqlite, tokenHash, now)) return null;
      return `[${records.join(',')}]`;
    },
    async searchMessages(userId, words, page) {
      // The owner's word first: the index then reads only this account's entries. Each word is
      // letters and digits only, so quoted it is always one term.
      const match = [
        `owner : u${Math.trunc(userId)}`,
        ...words.map((word) => `{${SEARCHED}} : "${word}"*`),
      ].join(' AND ');
      const params: unknown[] = [match];
      let inner = 'SELECT rowid FROM messages_search WHERE messages_search MATCH ?';
      if (page.before !== undefined) {
        inner += ' AND rowid < (SELECT seq FROM messages WHERE user_id = ? AND id = ?)';
        params.push(userId, page.before);
      }
      inner += ` ORDER BY rowid DESC LIMIT ${Math.trunc(page.limit)}`;
      const rows = sqlite
        .statement(
          `SELECT ${PREVIEW_COLUMNS} FROM messages WHERE user_id = ? AND seq IN (${inner})
           ORDER BY seq DESC`,
        )
        .iterate(userId, ...params) as Iterable<MessageRow>;
      return withinPageBytes(rows);
    },
    async insertMessages(userId, messages) {
      sqlite.write(() => insertMessageRows(sqlite, userId, messages));
    },
    async deliver(stamp, copies, outbound, now, draft, sendKey, noted) {
      // Deliveries made at the same moment share a commit; a refusal undoes only its own.
      return sqlite.grouped(() => {
        // The draft goes first: its room is the sent copy's to take under the quota.
        if (draft) removeMessageRow(sqlite, draft.userId, draft.id, now, 'drafts');
        const stored = copies.map((copy) => {
          const thread = copy.thread ? findThread(sqlite, copy.userId, copy.thread) : null;
          const { message, usedBytes: used } = fileStamped(
            sqlite,
            copy.userId,
            stamp,
            (id) => withoutBcc({ ...copy.build(id), threadId: thread ?? id }),
            copy.raw,
            copy.thread?.keys,
            copy,
          );
          // The mailbox's row is this transaction's since its copy raised it: the total is final.
          if (copy.quotaBytes !== undefined && used > copy.quotaBytes) {
            throw new MailboxFullError(ownerAddress(sqlite, copy.userId));
          }
          return message;
        });
        if (sendKey && stored[0]) keepSendKey(sqlite, sendKey, stored[0].id, now);
        // Queued mail is stored too: the sender's quota counts it until the relay takes it.
        for (const senderId of queueOutbound(sqlite, outbound, now, (item) =>
          sentCopyId(copies, stored, item),
        )) {
          const quotaBytes = copies.find((copy) => copy.userId === senderId)?.quotaBytes;
          if (quotaBytes !== undefined && usedBytes(sqlite, senderId) > quotaBytes) {
            throw new MailboxFullError(ownerAddress(sqlite, senderId));
          }
        }
        if (noted && noted.recipients.length > 0) {
          try {
            notedInSavepoint(() => noteRecipientRows(sqlite, noted, now));
          } catch {
            // Only suggestions for the next message: the send stands without them.
          }
        }
        return stored;
      });
    },
  };
}
