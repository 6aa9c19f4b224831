/*
 * Reads and changes mailboxes for one user at a time, and purges old trash across users. Clients
 * follow a mailbox by its state number: a first listing pages through the messages newest first,
 * and later pages carry what changed or was removed since a known state. Writes run in a
 * transaction, where an update raises the state and stamps it on the row as `modseq`, which is
 * what the change pages select by. Removals go through `removeMessageRow`.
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
import { prepared, type Postgres } from './pool';
import { removeMessageRow } from './removals';
import type { MailboxState, MailboxStore } from '../mailboxes';

/**
 * Both subqueries expect the user id as `$1`. They yield null for a user with no `mailbox_state`
 * row, which callers turn into 0.
 */
const STATE = '(SELECT state FROM mailbox_state WHERE user_id = $1)';
const PRUNED = '(SELECT pruned_state FROM mailbox_state WHERE user_id = $1)';

/** The columns of a feed row: its place and states, then its record as JSON text. */
const FEED_ROW = `${FEED_PLACE_COLUMNS}, ${RECORD_JSON}`;

/** A prepared query answered as raw arrays: no object is made per row. */
function rawRows(text: string, values: unknown[]) {
  return { ...prepared(text, values), rowMode: 'array' as const };
}

export function postgresMailboxes(db: Postgres): MailboxStore {
  const { pool } = db;
  // Answers one feed page, or 'gone' when the client's position can't be continued from. The reads
  // are separate statements outside a transaction, so the state taken first serves as the upper
  // bound for the later ones.
  const changesJson: MailboxStore['mailboxChangesJson'] = async (userId, since, limit) => {
    const { rows: stateRows } = await pool.query<{
      state: number | null;
      pruned: number | null;
    }>(prepared(`SELECT ${STATE} AS state, ${PRUNED} AS pruned`, [userId]));
    const current = stateRows[0]?.state ?? 0;
    const pruned = stateRows[0]?.pruned ?? 0;
    // With state 10 and pruned state 4, positions 4 to 10 are accepted. Position 3 may have missed
    // removals already dropped, and 11 is a state this mailbox never reached.
    if (since && (since.state > current || since.state < pruned)) return 'gone';
    if (!since || since.kind === 'listing') {
      // Later listing pages keep the state the listing began at, not the current one, so changes
      // made while the client was paging fall after it and are found by the change pages.
      const taken = since ? since.state : current;
      // `-seq > -beforeSeq` means a lower `seq`: after a page ending at 50, the next starts at 49
      // or below. One row beyond `limit` is fetched.
      const { rows } = since
        ? await pool.query<FeedRow>(
            rawRows(
              `SELECT ${FEED_ROW} FROM messages WHERE user_id = $1 AND -seq > -$2::bigint
                 ORDER BY -seq LIMIT $3`,
              [userId, since.beforeSeq, limit + 1],
            ),
          )
        : await pool.query<FeedRow>(
            rawRows(
              `SELECT ${FEED_ROW} FROM messages WHERE user_id = $1
                 ORDER BY -seq LIMIT $2`,
              [userId, limit + 1],
            ),
          );
      return listingPage(rows, taken, limit);
    }
    // Rows changed after the state read above carry a higher state and wait for the next page.
    const { rows } = await pool.query<FeedRow>(
      rawRows(
        `SELECT ${FEED_ROW} FROM messages
           WHERE user_id = $1 AND modseq > $2 AND modseq <= $3 ORDER BY modseq LIMIT $4`,
        [userId, since.state, current, limit + 1],
      ),
    );
    // Removals use the same window as the changed rows: open below, closed above. From 5 with the
    // current state at 9, both reads cover states 6 to 9.
    const { rows: removals } = await pool.query<RemovalRow>(
      prepared(
        `SELECT id, state FROM message_removals
           WHERE user_id = $1 AND state > $2 AND state <= $3 ORDER BY state LIMIT $4`,
        [userId, since.state, current, limit + 1],
      ),
    );
    // Removals dropped as too old after the first read: the page could miss one of them, so
    // it is not answered. Dropped after the read above, they are on the page.
    const { rows: prunedRows } = await pool.query<{ pruned: number | null }>(
      prepared(`SELECT ${PRUNED} AS pruned`, [userId]),
    );
    if (since.state < (prunedRows[0]?.pruned ?? 0)) return 'gone';
    return changesPage(rows, removals, since.state, current, limit);
  };

  return {
    // Shares the paging above, so the parsed form and the JSON form follow the same rules, 'gone'
    // included.
    async mailboxChanges(userId, since, limit) {
      return parsedChangesPage(await changesJson(userId, since, limit));
    },
    mailboxChangesJson: changesJson,
    async mailboxState(userId) {
      const { rows } = await pool.query<MailboxState>(
        prepared('SELECT state, pruned_state AS pruned FROM mailbox_state WHERE user_id = $1', [
          userId,
        ]),
      );
      // A mailbox without a row yet counts as state 0 with nothing pruned.
      return rows[0] ?? { state: 0, pruned: 0 };
    },
    // Resolves a token and its mailbox state in one query. Null means the token is unknown or
    // expired; a valid token whose user has no state row still answers, with zeros, thanks to the
    // LEFT JOIN.
    async tokenMailboxState(tokenHash, now) {
      const { rows } = await pool.query<{ userId: number } & MailboxState>(
        prepared(
          `SELECT t.user_id AS "userId", COALESCE(s.state, 0) AS state,
             COALESCE(s.pruned_state, 0) AS pruned
           FROM tokens t JOIN users u ON u.id = t.user_id
           LEFT JOIN mailbox_state s ON s.user_id = t.user_id
           WHERE t.token_hash = $1 AND t.expires_at > $2`,
          [tokenHash, now],
        ),
      );
      return rows[0] ?? null;
    },
    // Changes stars, read marks or folder, answering the message as it now stands, or null when
    // the user has no such message.
    updateMessage: (userId, id, changes, now) =>
      db.transaction(async (client) => {
        // The mailbox row first, as every writer takes it, so two writers never wait on each
        // other in opposite orders.
        await client.query('SELECT 1 FROM mailbox_state WHERE user_id = $1 FOR UPDATE', [userId]);
        // Read only once the mailbox row is locked, so the comparison below is not made against
        // values another writer holding that lock is about to replace.
        const { rows } = await client.query<MessageRow>(
          `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE user_id = $1 AND id = $2`,
          [userId, id],
        );
        const row = rows[0];
        if (!row) return null;
        const before = toMessage(row);
        const after = { ...before, ...changes };
        // Nothing differs, so the state is not raised and no listener is woken for it.
        if (
          after.starred === before.starred &&
          after.unread === before.unread &&
          after.folder === before.folder
        ) {
          return before;
        }
        // One message changed and its size did not, hence 1 and 0. In the UPDATE's CASE, `folder`
        // still means the old folder: a message moving from inbox to trash gets `now`, while one
        // already in trash keeps its earlier date.
        const state = await raiseState(client, userId, 1, 0);
        // The move's trigger keeps the folder it came from and dates a move to Trash.
        const { rows: updated } = await client.query<MessageRow>(
          `UPDATE messages SET starred = $1, unread = $2, folder = $3, modseq = $4,
             trashed_at = CASE WHEN folder = 'trash' OR $3 <> 'trash' THEN trashed_at
               ELSE $7::bigint END
           WHERE user_id = $5 AND id = $6 RETURNING ${MESSAGE_COLUMNS}`,
          [after.starred, after.unread, after.folder, state, userId, id, now ?? null],
        );
        return toMessage(updated[0] as MessageRow);
      }),
    // Removes at most `limit` messages in one transaction, so a large folder takes several calls.
    // The answer counts the removals that took effect, which can be fewer than the rows selected.
    emptyFolder: (userId, folder, now, limit) =>
      db.transaction(async (client) => {
        const { rows } = await client.query<{ id: string }>(
          'SELECT id FROM messages WHERE user_id = $1 AND folder = $2 LIMIT $3',
          [userId, folder, limit],
        );
        let removed = 0;
        for (const { id } of rows) {
          if (await removeMessageRow(client, userId, id, now, folder)) removed += 1;
        }
        return removed;
      }),
    // Here `limit` spans all mailboxes together. Messages with a null `trashed_at` are never
    // selected, since a comparison with null is not true.
    purgeTrash: (trashedBefore, now, limit) =>
      db.transaction(async (client) => {
        // Mailboxes in the order of their ids, as deliveries take them, so none deadlocks.
        const { rows } = await client.query<{ user_id: number; id: string }>(
          `SELECT user_id, id FROM messages WHERE trashed_at < $1 AND folder = 'trash'
           ORDER BY user_id LIMIT $2`,
          [trashedBefore, limit],
        );
        let removed = 0;
        for (const row of rows) {
          if (await removeMessageRow(client, row.user_id, row.id, now, 'trash')) removed += 1;
        }
        return removed;
      }),
    // Passes no folder, unlike the two bulk removals above, which name the folder they selected
    // from.
    removeMessage: (userId, id, now) =>
      db.transaction((client) => removeMessageRow(client, userId, id, now)),
    // Reads the running total kept on the mailbox row instead of summing messages; no row counts
    // as 0 bytes.
    async mailboxBytes(userId) {
      const { rows } = await pool.query<{ used_bytes: number }>(
        prepared('SELECT used_bytes FROM mailbox_state WHERE user_id = $1', [userId]),
      );
      return rows[0]?.used_bytes ?? 0;
    },
    // Null covers both a message the user does not have and one filed without its raw source, as
    // the inner join drops either.
    async messageSource(userId, id) {
      const { rows } = await pool.query<{ raw: Buffer }>(
        `SELECT s.raw FROM messages m JOIN message_sources s ON s.seq = m.seq
         WHERE m.user_id = $1 AND m.id = $2`,
        [userId, id],
      );
      return rows[0]?.raw ?? null;
    },
  };
}
