/*
 * Keeps the files of stored messages in message_parts, one row per file under the message's seq,
 * and lets a draft's files be added or removed. The reads go straight to the pool. Both changes
 * run in one transaction and in the same order: the mailbox row, the draft's row, the files, then
 * rewriteDraft, which brings the draft's record, its size and the mailbox's total in line with
 * them. A refusal is thrown as DraftPartRefused so that the transaction rolls back, and becomes a
 * plain reason outside it.
 */
import { withAttachments } from '@/shared/attachments';
import type { EmailMessage } from '@/shared/email';
import {
  DraftPartRefused,
  describeParts,
  nextPartIds,
  partsBytes,
  type NewPart,
  type PartStore,
  type StoredPart,
} from '../parts';
import { MESSAGE_COLUMNS, messageBytes, toMessage, type MessageRow } from '../rows';
import { raiseState } from './mailboxState';
import { prepared, type Postgres, type Queryable } from './pool';

interface PartRow {
  part_id: string;
  name: string;
  content_type: string;
  content_id: string | null;
  inline: boolean;
  size: number;
  data: Buffer;
}

/**
 * Same order as the values insertParts gives after seq. The reads edit this text: partsOf swaps
 * the closing ', data' and messagePart puts 'p.' before every word, so it must stay a list of bare
 * column names with data at the end.
 */
const PART_COLUMNS = 'part_id, name, content_type, content_id, inline, size, data';

function toPart(row: PartRow): StoredPart {
  return {
    id: row.part_id,
    name: row.name,
    type: row.content_type,
    size: row.size,
    inline: row.inline,
    contentId: row.content_id,
    data: row.data,
  };
}

/** Stores a message's files under its row, on the caller's connection inside its transaction. */
export async function insertParts(
  client: Queryable,
  seq: number,
  parts: readonly NewPart[],
): Promise<void> {
  for (const part of parts) {
    await client.query(
      `INSERT INTO message_parts (seq, ${PART_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        seq,
        part.id,
        part.name,
        part.type,
        part.contentId,
        part.inline,
        part.data.length,
        part.data,
      ],
    );
  }
}

type DraftRow = MessageRow & { seq: number; size: number };

/** The draft's row, locked for a change of its files: 'missing' or 'moved' when it is not one. */
async function draftRow(client: Queryable, userId: number, draftId: string): Promise<DraftRow> {
  const { rows } = await client.query<DraftRow>(
    prepared(
      `SELECT ${MESSAGE_COLUMNS}, seq, size FROM messages WHERE user_id = $1 AND id = $2
       FOR UPDATE`,
      [userId, draftId],
    ),
  );
  const row = rows[0];
  if (!row) throw new DraftPartRefused('missing');
  if (row.folder !== 'drafts') throw new DraftPartRefused('moved');
  return row;
}

/**
 * Shorter ids sort first, so '10' comes after '9' instead of before '2'. Without `withData` the
 * bytes stay in the database, and size is what tells how large a file is.
 */
async function partsOf(client: Queryable, seq: number, withData: boolean): Promise<StoredPart[]> {
  const columns = withData ? PART_COLUMNS : PART_COLUMNS.replace(', data', ", ''::bytea AS data");
  const { rows } = await client.query<PartRow>(
    prepared(
      `SELECT ${columns} FROM message_parts WHERE seq = $1
       ORDER BY length(part_id), part_id`,
      [seq],
    ),
  );
  return rows.map(toPart);
}

/**
 * Writes the draft's record with its files as they now are and adds `bytes` more to its size
 * and the mailbox's total; answers the record and the mailbox's new total.
 */
async function rewriteDraft(
  client: Queryable,
  userId: number,
  row: DraftRow,
  bytes: number,
): Promise<{ message: EmailMessage; used: number }> {
  const before = toMessage(row);
  // The files are read back from the table, so callers insert or delete their rows before calling
  // this.
  const message = withAttachments(before, describeParts(await partsOf(client, row.seq, false)));
  // The record changes length along with its list of files: 1000 bytes added and a record going
  // from 300 to 340 make 1040. A removal passes a negative `bytes`.
  const grown = bytes + messageBytes(message) - messageBytes(before);
  const state = await raiseState(client, userId, 1, grown);
  await client.query(
    prepared(
      `UPDATE messages SET attachments = $1, has_attachment = $2, attachment_name = $3,
         attachment_size = $4, modseq = $5, size = size + $6 WHERE seq = $7`,
      [
        message.attachments ? JSON.stringify(message.attachments) : null,
        message.hasAttachment ?? false,
        message.attachmentName ?? null,
        message.attachmentSize ?? null,
        state,
        grown,
        row.seq,
      ],
    ),
  );
  const { rows } = await client.query<{ used: number }>(
    prepared('SELECT used_bytes AS used FROM mailbox_state WHERE user_id = $1', [userId]),
  );
  return { message, used: rows[0]?.used ?? 0 };
}

export function postgresParts(db: Postgres): PartStore {
  const { pool } = db;
  return {
    async messagePart(userId, messageId, partId) {
      const { rows } = await pool.query<PartRow>(
        prepared(
          `SELECT ${PART_COLUMNS.replace(/(\w+)/g, 'p.$1')} FROM messages m
           JOIN message_parts p ON p.seq = m.seq
           WHERE m.user_id = $1 AND m.id = $2 AND p.part_id = $3`,
          [userId, messageId, partId],
        ),
      );
      // The join goes through the message's owner, so another user's message gives null just as an
      // unknown part does.
      return rows[0] ? toPart(rows[0]) : null;
    },
    async messageParts(userId, messageId) {
      const { rows } = await pool.query<{ seq: number }>(
        prepared('SELECT seq FROM messages WHERE user_id = $1 AND id = $2', [userId, messageId]),
      );
      const seq = rows[0]?.seq;
      // Null means there is no such message; a message without files gives an empty list.
      return seq === undefined ? null : partsOf(pool, seq, true);
    },
    async messageHtml(userId, messageId) {
      const { rows } = await pool.query<{ html: string | null }>(
        prepared('SELECT html FROM messages WHERE user_id = $1 AND id = $2', [userId, messageId]),
      );
      // Null stands both for no such message and for a message without HTML.
      return rows[0]?.html ?? null;
    },
    async addDraftParts(userId, draftId, parts, limits) {
      try {
        return await db.transaction(async (client) => {
          // The mailbox row first, as every writer takes it.
          await raiseState(client, userId, 0, 0);
          const row = await draftRow(client, userId, draftId);
          // Read under the draft's row lock, so two additions at once cannot each measure the same
          // files and pick their ids from the same list.
          const kept = await partsOf(client, row.seq, false);
          const adding = parts.reduce((sum, part) => sum + part.data.length, 0);
          const had = kept.reduce((sum, part) => sum + part.size, 0);
          // Reaching the limit exactly is allowed: 6 bytes kept and 4 added pass a limit of 10,
          // while 5 added are refused before anything is inserted.
          if (had + adding > limits.maxMessageBytes) throw new DraftPartRefused('too-large');
          const ids = nextPartIds(kept, parts.length);
          const stored = parts.map((part, i) => ({ ...part, id: ids[i] as string }));
          await insertParts(client, row.seq, stored);
          const { message, used } = await rewriteDraft(client, userId, row, partsBytes(stored));
          // Checked after the writes, when the total also holds the growth of the draft's record;
          // the throw undoes them all. A null quota sets no limit.
          if (limits.quotaBytes !== null && used > limits.quotaBytes) {
            throw new DraftPartRefused('full');
          }
          return { message };
        });
      } catch (error) {
        if (error instanceof DraftPartRefused) return error.reason;
        throw error;
      }
    },
    async removeDraftPart(userId, draftId, partId) {
      try {
        return await db.transaction(async (client) => {
          await raiseState(client, userId, 0, 0);
          const row = await draftRow(client, userId, draftId);
          const { rows } = await client.query<{ size: number; name: string }>(
            prepared(
              'DELETE FROM message_parts WHERE seq = $1 AND part_id = $2 RETURNING size, name',
              [row.seq, partId],
            ),
          );
          const removed = rows[0];
          if (!removed) throw new DraftPartRefused('missing');
          // The name counts as well as the data, in UTF-8 bytes: a 1000-byte file called 'a.txt'
          // frees 1005. What the record itself loses is worked out in rewriteDraft.
          const freed = removed.size + Buffer.byteLength(removed.name);
          return { message: (await rewriteDraft(client, userId, row, -freed)).message };
        });
      } catch (error) {
        if (error instanceof DraftPartRefused) return error.reason as 'missing' | 'moved';
        throw error;
      }
    },
  };
}
