/*
 * Keeps the files of messages as rows of `message_parts`, found through the message's `seq`, and
 * lets a draft gain or lose files. Both draft changes run inside one `sqlite.write`: check the
 * row, change the part rows, then let `rewriteDraft` rebuild the record from the rows as they now
 * stand and move the draft's size and the mailbox total together. A refusal is thrown as
 * `DraftPartRefused` out of that callback and turned into a returned reason outside it.
 */
import { withAttachments } from '@/shared/attachments';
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
import type { Sqlite } from './connection';

interface PartRow {
  part_id: string;
  name: string;
  content_type: string;
  content_id: string | null;
  inline: number;
  size: number;
  data: Buffer;
}

/**
 * `insertParts` binds its values in this order, `partsOf` cuts the text ', data' out of it and
 * `messagePart` prefixes every word with `p.`, so it has to stay a plain list of names with `data`
 * after a comma.
 */
const PART_COLUMNS = 'part_id, name, content_type, content_id, inline, size, data';

function toPart(row: PartRow): StoredPart {
  return {
    id: row.part_id,
    name: row.name,
    type: row.content_type,
    size: row.size,
    inline: Boolean(row.inline),
    contentId: row.content_id,
    data: row.data,
  };
}

/** Stores a message's files under its row, inside the caller's transaction. */
export function insertParts(sqlite: Sqlite, seq: number, parts: readonly NewPart[]): void {
  const insert = sqlite.statement(
    `INSERT INTO message_parts (seq, ${PART_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const part of parts) {
    insert.run(
      seq,
      part.id,
      part.name,
      part.type,
      part.contentId,
      part.inline ? 1 : 0,
      part.data.length,
      part.data,
    );
  }
}

type DraftRow = MessageRow & { seq: number; size: number };

/** The draft's row for a change of its files: 'missing' or 'moved' when it is not one. */
function draftRow(sqlite: Sqlite, userId: number, draftId: string): DraftRow {
  const row = sqlite
    .statement(`SELECT ${MESSAGE_COLUMNS}, seq, size FROM messages WHERE user_id = ? AND id = ?`)
    .get(userId, draftId) as DraftRow | undefined;
  if (!row) throw new DraftPartRefused('missing');
  if (row.folder !== 'drafts') throw new DraftPartRefused('moved');
  return row;
}

/**
 * Without `withData` an empty blob stands in for the file's bytes, so `toPart` still gets its
 * column while nothing large is read; `size` has its own column and stays true.
 */
function partsOf(sqlite: Sqlite, seq: number, withData: boolean): StoredPart[] {
  const columns = withData ? PART_COLUMNS : PART_COLUMNS.replace(', data', ", x'' AS data");
  // Sorting by length first puts numeric ids in counting order: '2' comes before '10', which plain
  // text order would turn round.
  const rows = sqlite
    .statement(
      `SELECT ${columns} FROM message_parts WHERE seq = ? ORDER BY length(part_id), part_id`,
    )
    .all(seq) as PartRow[];
  return rows.map(toPart);
}

/**
 * Writes the draft's record with its files as they now are and adds `bytes` more to its size
 * and the mailbox's total; answers the record and the mailbox's new total.
 */
function rewriteDraft(
  sqlite: Sqlite,
  userId: number,
  row: DraftRow,
  bytes: number,
): { message: ReturnType<typeof toMessage>; used: number } {
  // `before` comes from the row read ahead of the change, so the difference is what the new file
  // list adds to the record itself. With `bytes` 5000 and a record 80 bytes larger, `grown` is
  // 5080; a removal gives a negative figure.
  const before = toMessage(row);
  const message = withAttachments(before, describeParts(partsOf(sqlite, row.seq, false)));
  const grown = bytes + messageBytes(message) - messageBytes(before);
  // Has to run before the UPDATE, which stores the new state as the draft's `modseq`; the same
  // `grown` goes to the mailbox and to the draft's `size`, so the two stay in step.
  const state = raiseState(sqlite, userId, 1, grown);
  sqlite
    .statement(
      `UPDATE messages SET attachments = ?, has_attachment = ?, attachment_name = ?,
         attachment_size = ?, modseq = ?, size = size + ? WHERE seq = ?`,
    )
    .run(
      message.attachments ? JSON.stringify(message.attachments) : null,
      message.hasAttachment ? 1 : 0,
      message.attachmentName ?? null,
      message.attachmentSize ?? null,
      state,
      grown,
      row.seq,
    );
  const { used_bytes: used } = sqlite
    .statement('SELECT used_bytes FROM mailbox_state WHERE user_id = ?')
    .get(userId) as { used_bytes: number };
  return { message, used };
}

export function sqliteParts(sqlite: Sqlite): PartStore {
  const seqOf = (userId: number, messageId: string) =>
    (
      sqlite
        .statement('SELECT seq FROM messages WHERE user_id = ? AND id = ?')
        .get(userId, messageId) as { seq: number } | undefined
    )?.seq;

  return {
    async messagePart(userId, messageId, partId) {
      // The prefix is needed because both tables have a `size` column.
      const row = sqlite
        .statement(
          `SELECT ${PART_COLUMNS.replace(/(\w+)/g, 'p.$1')} FROM messages m
           JOIN message_parts p ON p.seq = m.seq
           WHERE m.user_id = ? AND m.id = ? AND p.part_id = ?`,
        )
        .get(userId, messageId, partId) as PartRow | undefined;
      return row ? toPart(row) : null;
    },
    async messageParts(userId, messageId) {
      const seq = seqOf(userId, messageId);
      // Null means no such message; a message without files gives an empty list.
      return seq === undefined ? null : partsOf(sqlite, seq, true);
    },
    async messageHtml(userId, messageId) {
      const row = sqlite
        .statement('SELECT html FROM messages WHERE user_id = ? AND id = ?')
        .get(userId, messageId) as { html: string | null } | undefined;
      return row?.html ?? null;
    },
    async addDraftParts(userId, draftId, parts, limits) {
      try {
        return sqlite.write(() => {
          const row = draftRow(sqlite, userId, draftId);
          const kept = partsOf(sqlite, row.seq, false);
          const adding = parts.reduce((sum, part) => sum + part.data.length, 0);
          const had = kept.reduce((sum, part) => sum + part.size, 0);
          // Counts file bytes only, and reaching the limit exactly is allowed: 700 kept and 300
          // added pass a limit of 1000, 301 do not.
          if (had + adding > limits.maxMessageBytes) throw new DraftPartRefused('too-large');
          const ids = nextPartIds(kept, parts.length);
          const stored = parts.map((part, i) => ({ ...part, id: ids[i] as string }));
          insertParts(sqlite, row.seq, stored);
          // Only after the insert, since `rewriteDraft` reads the part rows again to describe
          // them.
          const { message, used } = rewriteDraft(sqlite, userId, row, partsBytes(stored));
          // The quota is checked last because `used` already includes this change; the throw then
          // relies on `write` to undo the rows. A null quota sets no limit.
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
        return sqlite.write(() => {
          const row = draftRow(sqlite, userId, draftId);
          const removed = sqlite
            .statement(
              'DELETE FROM message_parts WHERE seq = ? AND part_id = ? RETURNING size, name',
            )
            .get(row.seq, partId) as { size: number; name: string } | undefined;
          if (!removed) throw new DraftPartRefused('missing');
          // A file's name counts in UTF-8 bytes beside its data: 100 bytes named 'é.txt' free 106.
          const freed = removed.size + Buffer.byteLength(removed.name);
          return { message: rewriteDraft(sqlite, userId, row, -freed).message };
        });
      } catch (error) {
        // The cast holds because `draftRow` and the check above throw only these two reasons.
        if (error instanceof DraftPartRefused) return error.reason as 'missing' | 'moved';
        throw error;
      }
    },
  };
}
