/*
 * Serves and changes mailboxes around a counter per account, the state. Changing a message raises
 * the counter and stores the new value as the row's modseq in the same write transaction, so a
 * client that names the state it has can be given just what came after. A removed message leaves
 * no row to read, so removals are read from a table of their own. Both feed methods share one read
 * transaction, while the methods that change rows go through sqlite.write.
 */
import {
  FEED_PLACE_COLUMNS,
  changesPage,
  listingPage,
  parsedChangesPage,
  type FeedRow,
  type RemovalRow,
} from '../feedPage';
import { MESSAGE_COLUMNS, toMessage, type MessageRow } from '../rows';
import { RECORD_JSON } from './folderJson';
import { raiseState } from './mailboxState';
import { flag } from './messages';
import { removeMessageRow } from './removals';
import type { MailboxState, MailboxStore } from '../mailboxes';
import type { Sqlite } from './connection';

/** The columns of a feed row: its place and states, then its record as JSON text. */
const FEED_ROW = `${FEED_PLACE_COLUMNS}, ${RECORD_JSON}`;

/** The mailbox's state, and the state below which removals are no longer all kept. */
function currentState(sqlite: Sqlite, userId: number): MailboxState {
  const row = sqlite
    .statement('SELECT state, pruned_state AS pruned FROM mailbox_state WHERE user_id = ?')
    .get(userId) as { state: number; pruned: number } | undefined;
  // The row appears with the first raise of the state, so a mailbox without one stands at 0 with
  // nothing pruned.
  return row ?? { state: 0, pruned: 0 };
}

export function sqliteMailboxes(sqlite: Sqlite): MailboxStore {
  // A read transaction, so the state and the rows come from one snapshot.
  const readChanges = sqlite.db.transaction(
    (userId: number, since: Parameters<MailboxStore['mailboxChangesJson']>[1], limit: number) => {
      const { state: current, pruned } = currentState(sqlite, userId);
      // A state ahead of the mailbox cannot be continued from, and below the pruned one some
      // removals may be missing. With current 40 and pruned 12, both 41 and 11 answer 'gone',
      // while 12 and 40 go on.
      if (since && (since.state > current || since.state < pruned)) return 'gone' as const;
      if (!since || since.kind === 'listing') {
        // Later pages of a listing keep the state it began with. If it began at 40 and a message
        // is starred at 41 between two pages, asking for changes after 40 still finds that
        // message.
        const taken = since ? since.state : current;
        // Raw arrays: no object is made per row, and the record is already JSON text.
        const rows = (
          since
            ? sqlite
                .statement(
                  `SELECT ${FEED_ROW} FROM messages WHERE user_id = ? AND seq < ?
                   ORDER BY seq DESC LIMIT ?`,
                )
                .raw(true)
                .all(userId, since.beforeSeq, limit + 1)
            : sqlite
                .statement(
                  `SELECT ${FEED_ROW} FROM messages WHERE user_id = ?
                   ORDER BY seq DESC LIMIT ?`,
                )
                .raw(true)
                .all(userId, limit + 1)
        ) as FeedRow[];
        // The queries read one row more than the limit, so a page that is exactly full can be told
        // from one with more behind it.
        return listingPage(rows, taken, limit);
      }
      // The window excludes the client's state and includes the current one: from 37 to 40 it
      // reads 38, 39 and 40. A message changed several times appears once, since each change
      // overwrites its modseq.
      const rows = sqlite
        .statement(
          `SELECT ${FEED_ROW} FROM messages
           WHERE user_id = ? AND modseq > ? AND modseq <= ? ORDER BY modseq LIMIT ?`,
        )
        .raw(true)
        .all(userId, since.state, current, limit + 1) as FeedRow[];
      // Removals use the same window, and the full limit as well, because either list alone may
      // fill the page.
      const removals = sqlite
        .statement(
          `SELECT id, state FROM message_removals
           WHERE user_id = ? AND state > ? AND state <= ? ORDER BY state LIMIT ?`,
        )
        .all(userId, since.state, current, limit + 1) as RemovalRow[];
      return changesPage(rows, removals, since.state, current, limit);
    },
  );

  return {
    async mailboxChanges(userId, since, limit) {
      return parsedChangesPage(readChanges(userId, since, limit));
    },
    async mailboxChangesJson(userId, since, limit) {
      return readChanges(userId, since, limit);
    },
    async mailboxState(userId) {
      return currentState(sqlite, userId);
    },
    // Checks the token and reads the state in one query. The left join keeps a live token whose
    // mailbox has no state row yet, answering zeros; null means no live token with a user matched.
    // A token expiring exactly at `now` no longer counts.
    async tokenMailboxState(tokenHash, now) {
      const row = sqlite
        .statement(
          `SELECT t.user_id AS userId, COALESCE(s.state, 0) AS state,
             COALESCE(s.pruned_state, 0) AS pruned
           FROM tokens t JOIN users u ON u.id = t.user_id
           LEFT JOIN mailbox_state s ON s.user_id = t.user_id
           WHERE t.token_hash = ? AND t.expires_at > ?`,
        )
        .get(tokenHash, now) as ({ userId: number } & MailboxState) | undefined;
      return row ?? null;
    },
    async updateMessage(userId, id, changes, now) {
      return sqlite.write(() => {
        const select = sqlite.statement(
          `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE user_id = ? AND id = ?`,
        );
        const row = select.get(userId, id) as MessageRow | undefined;
        if (!row) return null;
        const before = toMessage(row);
        const after = { ...before, ...changes };
        // Only these three fields are compared and saved. A call that changes none of them leaves
        // the state alone, so clients are not sent a change that did not happen.
        if (
          after.starred === before.starred &&
          after.unread === before.unread &&
          after.folder === before.folder
        ) {
          return before;
        }
        // Raised before the update, which needs the new state as its modseq; the bytes stay as
        // they are. In the CASE, `folder` is still the old value: a message already in Trash keeps
        // its date, and one moved there takes `now`, or null without it.
        const state = raiseState(sqlite, userId, 1, 0);
        // The move's trigger keeps the folder it came from and dates a move to Trash.
        sqlite
          .statement(
            `UPDATE messages SET starred = ?, unread = ?, folder = ?, modseq = ?,
               trashed_at = CASE WHEN folder = 'trash' OR ? <> 'trash' THEN trashed_at ELSE ? END
             WHERE user_id = ? AND id = ?`,
          )
          .run(
            flag(after.starred),
            flag(after.unread),
            after.folder,
            state,
            after.folder,
            now ?? null,
            userId,
            id,
          );
        // Read again instead of returning `after`, since the trigger may have set columns too.
        return toMessage(select.get(userId, id) as MessageRow);
      });
    },
    // Takes at most `limit` messages per transaction and answers how many were removed, so a
    // caller can repeat it: with a limit of 100, a folder of 250 needs three calls. The filter is
    // there for its effect as well as its count.
    async emptyFolder(userId, folder, now, limit) {
      return sqlite.write(() => {
        const ids = sqlite
          .statement('SELECT id FROM messages WHERE user_id = ? AND folder = ? LIMIT ?')
          .pluck()
          .all(userId, folder, limit) as string[];
        return ids.filter((id) => removeMessageRow(sqlite, userId, id, now, folder)).length;
      });
    },
    // Works across accounts, so each row brings its own user id. A message with no trash date is
    // never picked, as a comparison with NULL is not true.
    async purgeTrash(trashedBefore, now, limit) {
      return sqlite.write(() => {
        const rows = sqlite
          .statement(
            `SELECT user_id AS userId, id FROM messages
             WHERE trashed_at < ? AND folder = 'trash' LIMIT ?`,
          )
          .all(trashedBefore, limit) as { userId: number; id: string }[];
        return rows.filter((row) => removeMessageRow(sqlite, row.userId, row.id, now, 'trash'))
          .length;
      });
    },
    async removeMessage(userId, id, now) {
      return sqlite.write(() => removeMessageRow(sqlite, userId, id, now));
    },
    // Reads the running total kept along with the state instead of summing message sizes.
    async mailboxBytes(userId) {
      const row = sqlite
        .statement('SELECT used_bytes FROM mailbox_state WHERE user_id = ?')
        .get(userId) as { used_bytes: number } | undefined;
      return row?.used_bytes ?? 0;
    },
    // Null stands both for an unknown message and for one stored without its source.
    async messageSource(userId, id) {
      const row = sqlite
        .statement(
          `SELECT s.raw FROM messages m JOIN message_sources s ON s.seq = m.seq
           WHERE m.user_id = ? AND m.id = ?`,
        )
        .get(userId, id) as { raw: Buffer } | undefined;
      return row?.raw ?? null;
    },
  };
}
