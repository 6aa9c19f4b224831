/*
 * Files a draft, or updates the one already stored under its id, in one transaction with the
 * mailbox's state number and byte count. The insert is tried first, and its outcome chooses
 * between the two paths. A refusal is thrown as DraftRefused inside the transaction so that
 * everything done up to then is undone; saveDraft then turns it into a returned reason.
 */
import type { EmailMessage } from '@/shared/email';
import { DraftRefused, replaceDraftFields, type DraftStore } from '../drafts';
import { MESSAGE_COLUMNS, messageBytes, messageValues, toMessage, type MessageRow } from '../rows';
import { raiseState } from './mailboxState';
import { INSERT_IF_FREE, flag } from './messages';
import { forgetRemoval } from './removals';
import type { Sqlite } from './connection';

export function sqliteDrafts(sqlite: Sqlite): DraftStore {
  const save = (userId: number, draft: EmailMessage, quotaBytes: number | null) =>
    sqlite.write(() => {
      // Taken before the insert because both paths stamp it on the row; a refusal takes it back.
      const state = raiseState(sqlite, userId, 1, 0);
      let message = draft;
      let bytes = messageBytes(draft);
      // The unique (user_id, id) key decides whether this save files the draft.
      const inserted = sqlite
        .statement(INSERT_IF_FREE)
        .run(...messageValues(userId, draft, flag), state, state, bytes);
      const created = inserted.changes === 1;
      if (created) {
        forgetRemoval(sqlite, userId, draft.id);
      } else {
        const row = sqlite
          .statement(`SELECT ${MESSAGE_COLUMNS}, size FROM messages WHERE user_id = ? AND id = ?`)
          .get(userId, draft.id) as MessageRow & { size: number };
        // A message that has left the drafts folder is no longer overwritten by a late save.
        if (row.folder !== 'drafts') throw new DraftRefused('moved');
        const before = toMessage(row);
        message = replaceDraftFields(before, draft);
        // Only the record changes: its files and anything else it holds keep their bytes.
        bytes = messageBytes(message) - messageBytes(before);
        // From here `bytes` is the growth, not the full size, and can be negative: a row of 5000
        // whose record goes from 800 to 950 gives 150 and a new size of 5150.
        const size = row.size + bytes;
        sqlite
          .statement(
            `UPDATE messages SET to_address = ?, cc = ?, bcc = ?, subject = ?, body = ?,
               answers_id = ?, modseq = ?, size = ? WHERE user_id = ? AND id = ?`,
          )
          .run(
            message.to,
            message.cc ?? null,
            message.bcc ?? null,
            message.subject,
            message.body,
            message.answersId ?? null,
            state,
            size,
            userId,
            draft.id,
          );
      }
      // The count is raised first and compared afterwards, so `used` includes this save: at 990
      // with a quota of 1000, 20 more bytes give 1010, and the throw undoes both the row and the
      // count. A null quota sets no limit.
      const { used_bytes: used } = sqlite
        .statement(
          'UPDATE mailbox_state SET used_bytes = used_bytes + ? WHERE user_id = ? RETURNING used_bytes',
        )
        .get(bytes, userId) as { used_bytes: number };
      // A save that grows nothing always goes through: it never holds a full mailbox back.
      if (quotaBytes !== null && bytes > 0 && used > quotaBytes) throw new DraftRefused('full');
      return { message, created };
    });

  return {
    async saveDraft(userId, draft, quotaBytes = null) {
      try {
        // The transaction runs synchronously, so its throw lands in this catch without an await.
        return save(userId, draft, quotaBytes);
      } catch (error) {
        if (error instanceof DraftRefused) return error.reason;
        throw error;
      }
    },
  };
}
