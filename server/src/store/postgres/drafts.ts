/*
 * Saves a draft by inserting it or, when its id is taken, by rewriting the fields of the stored
 * one. Everything happens in one transaction: the mailbox state is raised, the message row
 * written, and the account's used bytes adjusted by the difference. Refusals are thrown inside the
 * transaction so that it rolls back, and only then become a returned reason.
 */
import { DraftRefused, replaceDraftFields, type DraftStore } from '../drafts';
import { MESSAGE_COLUMNS, messageBytes, messageValues, toMessage, type MessageRow } from '../rows';
import { raiseState } from './mailboxState';
import { INSERT_IF_FREE } from './messageInserts';
import { prepared, type Postgres } from './pool';
import { forgetRemoval } from './removals';

export function postgresDrafts(db: Postgres): DraftStore {
  return {
    async saveDraft(userId, draft, quotaBytes = null) {
      try {
        return await db.transaction(async (client) => {
          // Takes the mailbox row first, as every writer does.
          const state = await raiseState(client, userId, 1, 0);
          // Both start out as for a new draft. The update path below replaces them with the merged
          // message and the change in size.
          let message = draft;
          let bytes = messageBytes(draft);
          // The unique (user_id, id) key decides whether this save files the draft.
          const { rows: inserted } = await client.query<{ seq: number }>(
            prepared(INSERT_IF_FREE, [
              ...messageValues(userId, draft, (value) => value),
              state,
              state,
              bytes,
            ]),
          );
          // No returned row means that the id is taken, so this save is an update.
          const created = inserted.length === 1;
          if (created) {
            await forgetRemoval(client, userId, draft.id);
          } else {
            const { rows } = await client.query<MessageRow & { size: number }>(
              prepared(
                `SELECT ${MESSAGE_COLUMNS}, size FROM messages WHERE user_id = $1 AND id = $2`,
                [userId, draft.id],
              ),
            );
            const row = rows[0] as MessageRow & { size: number };
            // The message has left the drafts folder, for example because it was sent, and must
            // not be overwritten. Throwing also takes back the raised state.
            if (row.folder !== 'drafts') throw new DraftRefused('moved');
            const before = toMessage(row);
            message = replaceDraftFields(before, draft);
            // Only the record changes: its files and anything else it holds keep their bytes.
            bytes = messageBytes(message) - messageBytes(before);
            // The stored size may count more than the record, so only the difference is added. If
            // the record grows from 800 to 950 bytes, a size of 5000 becomes 5150.
            const size = row.size + bytes;
            await client.query(
              prepared(
                `UPDATE messages SET to_address = $1, cc = $2, bcc = $3, subject = $4, body = $5,
                   answers_id = $10, modseq = $6, size = $7 WHERE user_id = $8 AND id = $9`,
                [
                  message.to,
                  message.cc ?? null,
                  message.bcc ?? null,
                  message.subject,
                  message.body,
                  state,
                  size,
                  userId,
                  draft.id,
                  message.answersId ?? null,
                ],
              ),
            );
          }
          // `bytes` is the full size of a new draft but only the difference for an update, which
          // may be negative.
          const { rows: totals } = await client.query<{ used_bytes: number }>(
            prepared(
              `UPDATE mailbox_state SET used_bytes = used_bytes + $1 WHERE user_id = $2
               RETURNING used_bytes`,
              [bytes, userId],
            ),
          );
          const used = (totals[0] as { used_bytes: number }).used_bytes;
          // A save that grows nothing always goes through: it never holds a full mailbox back.
          if (quotaBytes !== null && bytes > 0 && used > quotaBytes) {
            // The row and the total are written already; the throw rolls both back.
            throw new DraftRefused('full');
          }
          return { message, created };
        });
      } catch (error) {
        // The save answers 'moved' or 'full' as a plain value, and other errors still reject.
        if (error instanceof DraftRefused) return error.reason;
        throw error;
      }
    },
  };
}
