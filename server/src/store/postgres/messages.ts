import type { EmailMessage } from '@/shared/email';
import { withinPageBytes } from '../feedPage';
import {
  MESSAGE_COLUMNS,
  PREVIEW_COLUMNS,
  messageBytes,
  messageValues,
  stampedId,
  toMessage,
  withoutBcc,
  type MessageRow,
  type ThreadKeys,
} from '../rows';
import { noteRecipientRows } from './contacts';
import { fileCopiesAtOnce } from './copiesAtOnce';
import { folderJsonForTokenQuery } from './folderJson';
import { raiseState } from './mailboxState';
import {
  INSERT,
  INSERT_AT_STATE,
  RAISE_AND_INSERT,
  RAISE_AND_INSERT_IN_THREAD,
} from './messageInserts';
import { queueOutbound } from './outboundRows';
import { insertParts } from './parts';
import { prepared, type Postgres, type Queryable } from './pool';
import { removeMessageRow } from './removals';
import { keepSendKey } from './sendKeys';
import { findThread } from './threads';
import { MailboxFullError } from '../../errors';
import { sentCopyId, type MessageStore, type NewCopy, type ThreadHint } from '../messages';
import { partsBytes } from '../parts';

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

/** Thrown to have a delivery filed again copy by copy: an id its copies took at once was taken. */
const ID_TAKEN = new Error('a message id was taken');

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
    async deliver(stamp, copies, outbound, now, draft, sendKey, noted) {
      // Mailboxes in the order of their ids, so two deliveries that share mailboxes take
      // their rows in the same order and never deadlock.
      const order = copies
        .map((copy, index) => ({ copy, index }))
        .sort((a, b) => a.copy.userId - b.copy.userId);
      // Copies for different mailboxes with nothing beside their rows (a local send) are filed
      // in one round trip; an id taken in one of them has them filed again one by one.
      const atOnce =
        !draft &&
        copies.length > 1 &&
        new Set(copies.map((copy) => copy.userId)).size === copies.length &&
        copies.every((copy) => !copy.parts?.length && !copy.html);
      /**
       * Files every copy into `stored`, saying whether the recipients were noted with them; null
       * when one of the ids taken at once was not free.
       */
      const fileAll = async (
        client: Queryable,
        stored: EmailMessage[],
        together: boolean,
      ): Promise<{ noted: boolean } | null> => {
        if (together) {
          const atOnceFiled = await fileCopiesAtOnce(
            client,
            stamp,
            order.map(({ copy }) => copy),
            noted && { noted, now },
          );
          if (!atOnceFiled) return null;
          for (const [n, { copy, index }] of order.entries()) {
            const { message, usedBytes } = atOnceFiled.filed[n] as Filed;
            stored[index] = message;
            if (copy.quotaBytes !== undefined && usedBytes > copy.quotaBytes) {
              throw new MailboxFullError(await ownerAddress(client, copy.userId));
            }
          }
          return { noted: atOnceFiled.noted };
        }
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
        return { noted: false };
      };
      const deliverIn = async (client: Queryable, together: boolean) => {
        const stored = new Array<EmailMessage>(copies.length);
        const filed = await fileAll(client, stored, together);
        if (!filed) throw ID_TAKEN;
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
        if (noted && noted.recipients.length > 0 && !filed.noted) {
          await noteRecipientRows(client, noted, now);
        }
        return stored;
      };
      if (atOnce) {
        try {
          return await db.transaction((client) => deliverIn(client, true));
        } catch (error) {
          if (error !== ID_TAKEN) throw error;
        }
      }
      return db.transaction((client) => deliverIn(client, false));
    },
  };
}
