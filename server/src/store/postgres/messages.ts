import type { EmailMessage } from '@/shared/email';
import { withinPageBytes } from '../feedPage';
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
import { folderJsonForTokenQuery } from './folderJson';
import { STATE_CHANNEL, raiseState } from './mailboxState';
import { queueOutbound } from './outboundRows';
import { insertParts } from './parts';
import { prepared, type Postgres, type Queryable } from './pool';
import { removeMessageRow } from './removals';
import { keepSendKey } from './sendKeys';
import { findThread } from './threads';
import { MailboxFullError } from '../../errors';
import { sentCopyId, type MessageStore, type NewCopy, type ThreadHint } from '../messages';
import { partsBytes } from '../parts';

// The record's columns, then the mailbox states of its creation and last change and its size.
const PLACEHOLDERS = Array.from({ length: MESSAGE_VALUE_COUNT + 3 }, (_, i) => `$${i + 1}`).join(
  ', ',
);
const INSERT = `INSERT INTO messages (user_id, ${INSERT_COLUMNS}, created_state, modseq, size)
  VALUES (${PLACEHOLDERS})`;
export const INSERT_IF_FREE = `${INSERT} ON CONFLICT (user_id, id) DO NOTHING RETURNING seq`;

const flag = (value: boolean) => value;

/** Inserts a list given newest first on the caller's connection, inside its transaction. */
export async function insertMessageRows(
  client: Queryable,
  userId: number,
  messages: readonly EmailMessage[],
): Promise<void> {
  if (messages.length === 0) return;
  const sizes = messages.map((message) => messageBytes(message));
  const total = sizes.reduce((sum, size) => sum + size, 0);
  const last = await raiseState(client, userId, messages.length, total);
  // The oldest message gets the lowest state, so the feed gives them back in list order.
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const state = last - i;
    await client.query(INSERT, [
      ...messageValues(userId, messages[i] as EmailMessage, flag),
      state,
      state,
      sizes[i],
    ]);
  }
}

// Each value in the insert's own place; the message's id is $2.
const VALUES = Array.from({ length: MESSAGE_VALUE_COUNT }, (_, i) => `$${i + 1}`).join(', ');
const SIZE = `$${MESSAGE_VALUE_COUNT + 1}`;
const RAW = `$${MESSAGE_VALUE_COUNT + 2}::bytea`;
const STATE = `$${MESSAGE_VALUE_COUNT + 3}`;

// With the row in: its source, and the id's removal forgotten (an id removed earlier and taken
// again by a burst of sends outrunning the clock must be named created only by the feed, or a
// client applying its page loses the new message).
const WITH_ROW = `source AS (
    INSERT INTO message_sources (seq, raw) SELECT seq, ${RAW} FROM inserted WHERE ${RAW} IS NOT NULL),
  forgot AS (
    DELETE FROM message_removals WHERE user_id = $1 AND id = $2
    AND EXISTS (SELECT 1 FROM inserted))`;

/**
 * The mailbox's state raised by one and its total by the message's size, the message filed
 * under that state when its id is free, with its source: one round trip. Answers the state, the
 * mailbox's bytes and the row's seq (null when the id was taken). The rise is announced when the
 * transaction commits, as raiseState's.
 */
const RAISE_AND_INSERT = `WITH raised AS (
    INSERT INTO mailbox_state (user_id, state, used_bytes) VALUES ($1, 1, ${SIZE})
    ON CONFLICT (user_id) DO UPDATE SET state = mailbox_state.state + 1,
      used_bytes = mailbox_state.used_bytes + excluded.used_bytes
    RETURNING user_id, state, used_bytes),
  inserted AS (
    INSERT INTO messages (user_id, ${INSERT_COLUMNS}, created_state, modseq, size)
    VALUES (${VALUES}, (SELECT state FROM raised), (SELECT state FROM raised), ${SIZE})
    ON CONFLICT (user_id, id) DO NOTHING RETURNING seq),
  ${WITH_ROW}
  SELECT raised.state, raised.used_bytes AS used, (SELECT seq FROM inserted) AS seq,
    pg_notify('${STATE_CHANNEL}', raised.user_id::text || ':' || raised.state::text)
  FROM raised`;

// The value places of the insert's conversation and the keys it is found by.
const placeOf = (column: string) =>
  `$${INSERT_COLUMNS.split(',').findIndex((name) => name.trim() === column) + 2}`;
const THREAD = placeOf('thread_id');
const THREAD_SUBJECT = placeOf('thread_subject');
const THREAD_PEOPLE = placeOf('thread_people');
const PARENTS = `$${MESSAGE_VALUE_COUNT + 3}::text[]`;
const SINCE = `$${MESSAGE_VALUE_COUNT + 4}`;

/**
 * As RAISE_AND_INSERT, the conversation found in the same round trip as findThread finds it:
 * the newest one holding a message the copy answers, else the newest since SINCE with the same
 * subject and people, else the copy's own.
 */
const RAISE_AND_INSERT_IN_THREAD = RAISE_AND_INSERT.replace(
  `VALUES (${VALUES},`,
  `VALUES (${VALUES.replace(
    `${THREAD},`,
    `COALESCE(
      (SELECT thread_id FROM messages WHERE user_id = $1 AND message_id = ANY(${PARENTS})
        AND thread_id IS NOT NULL ORDER BY seq DESC LIMIT 1),
      (SELECT thread_id FROM messages WHERE user_id = $1 AND thread_subject = ${THREAD_SUBJECT}
        AND thread_people = ${THREAD_PEOPLE} AND received_at >= ${SINCE}
        AND thread_id IS NOT NULL AND ${THREAD_SUBJECT} <> '' AND ${THREAD_PEOPLE} <> ''
        ORDER BY seq DESC LIMIT 1),
      ${THREAD}),`,
  )},`,
)
  .replace('DO NOTHING RETURNING seq)', 'DO NOTHING RETURNING seq, thread_id)')
  .replace('AS seq,', 'AS seq, (SELECT thread_id FROM inserted) AS thread,');

/** The message filed under a state raised before, when its id is free, with its source. */
const INSERT_AT_STATE = `WITH inserted AS (
    INSERT INTO messages (user_id, ${INSERT_COLUMNS}, created_state, modseq, size)
    VALUES (${VALUES}, ${STATE}, ${STATE}, ${SIZE})
    ON CONFLICT (user_id, id) DO NOTHING RETURNING seq),
  ${WITH_ROW}
  SELECT seq FROM inserted`;

/** A filed message, with the bytes its mailbox holds now in this transaction. */
export interface Filed {
  message: EmailMessage;
  usedBytes: number;
}

/**
 * Files one message made by `build` under "msg_" and `stamp`, or the next stamp free in the
 * mailbox, with its source, files and HTML when given; on the caller's connection, inside its
 * transaction.
 */
export async function fileStamped(
  client: Queryable,
  userId: number,
  stamp: number,
  build: (id: string) => EmailMessage,
  raw?: Buffer | null,
  keys?: ThreadKeys,
  extra: Pick<NewCopy, 'parts' | 'html'> = {},
  /** A conversation to look for (the message is built as one of its own), found by the insert. */
  hint?: ThreadHint,
): Promise<Filed> {
  let message = build(stampedId(stamp));
  const size = messageBytes(message, raw) + partsBytes(extra.parts, extra.html);
  const values = () => [...messageValues(userId, message, flag, keys), size, raw ?? null];
  const { rows } = await client.query<{
    state: number;
    used: number;
    seq: number | null;
    thread?: string | null;
  }>(
    hint
      ? prepared(RAISE_AND_INSERT_IN_THREAD, [...values(), hint.parents, hint.since])
      : prepared(RAISE_AND_INSERT, values()),
  );
  const { state, used } = rows[0] as { state: number; used: number };
  let seq = rows[0]?.seq ?? null;
  const thread = rows[0]?.thread;
  if (seq !== null && thread) message = { ...message, threadId: thread };
  // A taken id: the conversation is looked for on its own, and the copy joins it.
  const found = seq === null && hint ? await findThread(client, userId, hint) : null;
  // The unique (user_id, id) key decides; a taken id moves on to the next stamp.
  for (let next = stamp + 1; seq === null; next += 1) {
    message = build(stampedId(next));
    if (found) message = { ...message, threadId: found };
    const taken = await client.query<{ seq: number }>(
      prepared(INSERT_AT_STATE, [...values(), state]),
    );
    seq = taken.rows[0]?.seq ?? null;
  }
  if (extra.html) {
    await client.query('UPDATE messages SET html = $1 WHERE seq = $2', [extra.html, seq]);
  }
  if (extra.parts?.length) await insertParts(client, seq, extra.parts);
  return { message, usedBytes: used };
}

/** As fileStamped, answering the message only. */
export async function insertStamped(
  ...args: Parameters<typeof fileStamped>
): Promise<EmailMessage> {
  return (await fileStamped(...args)).message;
}

/** The address of a mailbox a delivery found full, for its refusal. */
async function ownerAddress(client: Queryable, userId: number): Promise<string> {
  const { rows } = await client.query<{ email: string }>('SELECT email FROM users WHERE id = $1', [
    userId,
  ]);
  return rows[0]?.email ?? 'this recipient';
}

export function postgresMessages(db: Postgres): MessageStore {
  const { pool } = db;
  return {
    async listFolder(userId, folder, page = {}) {
      const params: unknown[] = [userId];
      let sql = `SELECT ${PREVIEW_COLUMNS} FROM messages WHERE user_id = $1`;
      if (folder === 'starred') {
        sql += " AND starred AND folder <> 'trash'";
      } else {
        params.push(folder);
        sql += ` AND folder = $${params.length}`;
      }
      if (page.before !== undefined) {
        params.push(page.before);
        sql += ` AND -seq > -(SELECT seq FROM messages WHERE user_id = $1 AND id = $${params.length})`;
      }
      // Ordered by -seq, which only the page indexes yield (see the page order migration).
      sql += ' ORDER BY -seq';
      if (page.limit !== undefined) {
        params.push(page.limit);
        sql += ` LIMIT $${params.length}`;
      }
      const { rows } = await pool.query<MessageRow>(sql, params);
      return withinPageBytes(rows);
    },
    async findMessage(userId, id) {
      const { rows } = await pool.query<MessageRow>(
        prepared(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE user_id = $1 AND id = $2`, [
          userId,
          id,
        ]),
      );
      return rows[0] ? toMessage(rows[0]) : null;
    },
    async folderPageJson(tokenHash, now, folder, page = {}) {
      const { sql, params } = folderJsonForTokenQuery(tokenHash, now, folder, page);
      const { rows } = await pool.query<{ page: string }>(prepared(sql, params));
      return rows[0]?.page ?? null;
    },
    async searchMessages(userId, words, page) {
      // Each word is letters and digits only, so it is always one prefix term of the query.
      const query = words.map((word) => `${word}:*`).join(' & ');
      const params: unknown[] = [userId, query];
      let sql = `SELECT ${PREVIEW_COLUMNS} FROM messages
        WHERE user_id = $1 AND search @@ to_tsquery('simple', $2)`;
      if (page.before !== undefined) {
        params.push(page.before);
        sql += ` AND -seq > -(SELECT seq FROM messages WHERE user_id = $1 AND id = $3)`;
      }
      params.push(page.limit);
      // By -seq, so that no plan walks other users' rows (see the page order migration).
      sql += ` ORDER BY -seq LIMIT $${params.length}`;
      const { rows } = await pool.query<MessageRow>(prepared(sql, params));
      return withinPageBytes(rows);
    },
    async insertMessages(userId, messages) {
      await db.transaction((client) => insertMessageRows(client, userId, messages));
    },
    deliver: (stamp, copies, outbound, now, draft, sendKey, noted) =>
      db.transaction(async (client) => {
        // Mailboxes in the order of their ids, so two deliveries that share mailboxes take
        // their rows in the same order and never deadlock.
        const order = copies
          .map((copy, index) => ({ copy, index }))
          .sort((a, b) => a.copy.userId - b.copy.userId);
        const stored = new Array<EmailMessage>(copies.length);
        let draftLeft = draft;
        for (const { copy, index } of order) {
          // The draft goes just before its sender's copy, keeping the rows' order: its room is
          // the sent copy's to take under the quota.
          if (draftLeft && copy.userId === draftLeft.userId) {
            await removeMessageRow(client, draftLeft.userId, draftLeft.id, now, 'drafts');
            draftLeft = undefined;
          }
          // A conversation named is joined; one to look for is found by the insert itself.
          const named = copy.thread?.threadId;
          const filed = await fileStamped(
            client,
            copy.userId,
            stamp,
            (id) => withoutBcc({ ...copy.build(id), threadId: named ?? id }),
            copy.raw,
            copy.thread?.keys,
            copy,
            named === undefined ? copy.thread : undefined,
          );
          stored[index] = filed.message;
          // The mailbox's row is this transaction's since its copy raised it: the total is final.
          if (copy.quotaBytes !== undefined && filed.usedBytes > copy.quotaBytes) {
            throw new MailboxFullError(await ownerAddress(client, copy.userId));
          }
        }
        const sent = stored[0];
        if (sendKey && sent) await keepSendKey(client, sendKey, sent.id, now);
        // Queued mail is stored too: the sender's quota counts it until the relay takes it.
        for (const senderId of await queueOutbound(client, outbound, now, (item) =>
          sentCopyId(copies, stored, item),
        )) {
          const quotaBytes = copies.find((copy) => copy.userId === senderId)?.quotaBytes;
          if (quotaBytes === undefined) continue;
          const { rows } = await client.query<{ used: number }>(
            prepared('SELECT used_bytes AS used FROM mailbox_state WHERE user_id = $1', [senderId]),
          );
          if ((rows[0]?.used ?? 0) > quotaBytes) {
            throw new MailboxFullError(await ownerAddress(client, senderId));
          }
        }
        // No savepoint around it (two round trips more a send): an upsert and a delete of the
        // sender's own rows, in address order, fail only when the database does, and then the
        // send would too.
        if (noted && noted.recipients.length > 0) await noteRecipientRows(client, noted, now);
        return stored;
      }),
  };
}
