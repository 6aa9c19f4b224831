/*
 * Serves IMAP's view of a mailbox: folders with their uid counters, messages addressed by uid, and
 * the flag, move, copy, expunge and append operations on them. Reads run directly on the pool,
 * while the operations that change flags, folders or the set of messages run in transactions.
 * Those that work on existing messages lock the mailbox row before reading, so what they read
 * still holds when they write. Each flag change or move raises the mailbox state and stamps the
 * new value on the message as its modseq. Quotas are checked after the insert, where a throw
 * undoes the work.
 */
import { MailboxFullError } from '../../errors';
import {
  ENTRY_COLUMNS,
  changedFlags,
  sameFlags,
  toEntry,
  uidBounds,
  type ImapEntryRow,
  type ImapStore,
  type UidPair,
} from '../imap';
import { MESSAGE_COLUMNS, toMessage, type MessageRow } from '../rows';
import { raiseState } from './mailboxState';
import { insertStamped } from './messages';
import { prepared, type Postgres, type Queryable } from './pool';
import { removeMessageRow } from './removals';

type RecordRow = MessageRow & ImapEntryRow & { size: number; seq: number };

/**
 * A folder's uid validity is the time of its creation in whole seconds, and its uids start at 1.
 * An existing folder keeps both, since the conflict does nothing.
 */
const CREATE_FOLDER = `INSERT INTO imap_folders (user_id, folder, uid_validity, uid_next)
  VALUES ($1, $2, EXTRACT(EPOCH FROM now())::BIGINT, 1) ON CONFLICT (user_id, folder) DO NOTHING`;

async function rowsOf(
  client: Queryable,
  userId: number,
  folder: string,
  uids: readonly number[],
): Promise<RecordRow[]> {
  // An empty list has no lowest or highest uid to search between.
  if (uids.length === 0) return [];
  const wanted = new Set(uids);
  // One range query replaces a long list of uids, and the filter below drops the extra rows. For
  // uids 3, 7 and 9 it reads 3 to 9, then keeps those three. Uids that no longer exist are simply
  // absent from the result.
  const [low, high] = uidBounds(uids);
  const { rows } = await client.query<RecordRow>(
    prepared(
      `SELECT ${MESSAGE_COLUMNS}, answered, draft, deleted, modseq, uid, size, seq FROM messages
       WHERE user_id = $1 AND folder = $2 AND uid BETWEEN $3 AND $4 ORDER BY uid`,
      [userId, folder, low, high],
    ),
  );
  return rows.filter((row) => wanted.has(Number(row.uid)));
}

/** Takes the mailbox row first, as every writer does, so two writers never deadlock. */
async function lockMailbox(client: Queryable, userId: number): Promise<void> {
  await client.query(
    prepared('SELECT 1 FROM mailbox_state WHERE user_id = $1 FOR UPDATE', [userId]),
  );
}

/**
 * Inside a transaction this includes the caller's own uncommitted changes, which the quota checks
 * below rely on.
 */
async function usedBytes(client: Queryable, userId: number): Promise<number> {
  const { rows } = await client.query<{ used: number }>(
    prepared('SELECT used_bytes AS used FROM mailbox_state WHERE user_id = $1', [userId]),
  );
  return rows[0]?.used ?? 0;
}

async function ownerAddress(client: Queryable, userId: number): Promise<string> {
  const { rows } = await client.query<{ email: string }>('SELECT email FROM users WHERE id = $1', [
    userId,
  ]);
  return rows[0]?.email ?? 'this mailbox';
}

/**
 * The message must exist: the cast hides a missing row, and reading its uid would throw.
 */
async function uidOf(client: Queryable, userId: number, id: string): Promise<number> {
  const { rows } = await client.query<{ uid: number }>(
    prepared('SELECT uid FROM messages WHERE user_id = $1 AND id = $2', [userId, id]),
  );
  return (rows[0] as { uid: number }).uid;
}

export function postgresImap(db: Postgres): ImapStore {
  const { pool } = db;
  return {
    async imapFolders(userId, always) {
      // Makes sure the standing folders have a row before the listing reads them.
      for (const folder of always) await pool.query(prepared(CREATE_FOLDER, [userId, folder]));
      const { rows } = await pool.query<{
        folder: string;
        uid_validity: number;
        uid_next: number;
        messages: number;
        unseen: number;
        state: number | null;
      }>(
        prepared(
          `SELECT f.folder, f.uid_validity, f.uid_next,
             (SELECT COUNT(*)::BIGINT FROM messages m
               WHERE m.user_id = f.user_id AND m.folder = f.folder) AS messages,
             (SELECT COUNT(*)::BIGINT FROM messages m
               WHERE m.user_id = f.user_id AND m.folder = f.folder AND m.unread) AS unseen,
             (SELECT state FROM mailbox_state s WHERE s.user_id = f.user_id) AS state
           FROM imap_folders f WHERE f.user_id = $1`,
          [userId],
        ),
      );
      // Folders outside `always` are listed only while they hold messages. The highest modseq is
      // the state of the whole mailbox, so it is the same for each folder, and at least 1 even
      // when the mailbox has no state row.
      return rows
        .filter((row) => always.includes(row.folder) || row.messages > 0)
        .map((row) => ({
          folder: row.folder,
          uidValidity: row.uid_validity,
          uidNext: row.uid_next,
          messages: row.messages,
          unseen: row.unseen,
          highestModseq: Math.max(1, row.state ?? 0),
        }));
    },
    async mailboxStates(userIds) {
      // Users without a state row are left out of the map instead of being given 0.
      const states = new Map<number, number>();
      if (userIds.length === 0) return states;
      const { rows } = await pool.query<{ user_id: number; state: number }>(
        prepared('SELECT user_id, state FROM mailbox_state WHERE user_id = ANY($1::BIGINT[])', [
          userIds,
        ]),
      );
      for (const row of rows) states.set(row.user_id, row.state);
      return states;
    },
    async imapEntries(userId, folder) {
      const { rows } = await pool.query<ImapEntryRow>(
        prepared(
          `SELECT ${ENTRY_COLUMNS} FROM messages WHERE user_id = $1 AND folder = $2 ORDER BY uid`,
          [userId, folder],
        ),
      );
      return rows.map(toEntry);
    },
    async imapRecords(userId, folder, uids) {
      return (await rowsOf(pool, userId, folder, uids)).map((row) => ({
        ...toEntry(row),
        message: toMessage(row),
        size: row.size,
      }));
    },
    async keepSource(userId, id, raw) {
      // Selecting from messages means that an unknown id stores nothing. A source that is there
      // already is kept, not replaced.
      await pool.query(
        `INSERT INTO message_sources (seq, raw)
         SELECT seq, $1 FROM messages WHERE user_id = $2 AND id = $3
         ON CONFLICT (seq) DO NOTHING`,
        [raw, userId, id],
      );
    },
    setImapFlags: (userId, folder, uids, change) =>
      db.transaction(async (client) => {
        // Locked before the rows are read, so no other writer that takes this lock can change a
        // modseq between the check and the update.
        await lockMailbox(client, userId);
        const changed = [];
        const modified: number[] = [];
        for (const row of await rowsOf(client, userId, folder, uids)) {
          const entry = toEntry(row);
          // The message changed after the client last saw it, so it is reported back untouched.
          // With unchangedSince 10, a modseq of 12 is refused and one of 10 goes on.
          if (change.unchangedSince !== undefined && entry.modseq > change.unchangedSince) {
            modified.push(entry.uid);
            continue;
          }
          const flags = changedFlags(entry.flags, change);
          // A change that alters nothing raises no state and isn't listed in `changed`, so other
          // clients have nothing to fetch again.
          if (sameFlags(flags, entry.flags)) continue;
          const state = await raiseState(client, userId, 1, 0);
          // The table stores `unread`, the opposite of the seen flag. Each message gets a state of
          // its own, raised just before.
          await client.query(
            prepared(
              `UPDATE messages SET unread = $1, starred = $2, answered = $3, draft = $4,
                 deleted = $5, modseq = $6 WHERE seq = $7`,
              [
                !flags.seen,
                flags.flagged,
                flags.answered,
                flags.draft,
                flags.deleted,
                state,
                row.seq,
              ],
            ),
          );
          changed.push({ ...entry, flags, modseq: state });
        }
        return { changed, modified };
      }),
    moveImapMessages: (userId, folder, uids, to) =>
      db.transaction(async (client) => {
        await lockMailbox(client, userId);
        const pairs: UidPair[] = [];
        for (const row of await rowsOf(client, userId, folder, uids)) {
          const state = await raiseState(client, userId, 1, 0);
          // RETURNING gives the uid as it stands after the move, while `row` still holds the one
          // read before it. The pair links the two.
          const { rows } = await client.query<{ uid: number }>(
            prepared('UPDATE messages SET folder = $1, modseq = $2 WHERE seq = $3 RETURNING uid', [
              to,
              state,
              row.seq,
            ]),
          );
          // Pairs follow the ascending order of the old uids, since rowsOf sorts by uid.
          pairs.push({ from: Number(row.uid), to: (rows[0] as { uid: number }).uid });
        }
        return pairs;
      }),
    copyImapMessages: (userId, folder, uids, to, stamp, quotaBytes) =>
      db.transaction(async (client) => {
        await lockMailbox(client, userId);
        const pairs: UidPair[] = [];
        for (const row of await rowsOf(client, userId, folder, uids)) {
          // The raw source lives in a table of its own, and a message may have none; the copy then
          // gets null.
          const { rows: sources } = await client.query<{ raw: Buffer }>(
            'SELECT raw FROM message_sources WHERE seq = $1',
            [row.seq],
          );
          const copy = await insertStamped(
            client,
            userId,
            stamp,
            (id) => ({ ...toMessage(row), id, folder: to }),
            sources[0]?.raw ?? null,
          );
          // The answered and draft flags are copied by a statement of their own after the insert.
          // The deleted flag is not carried over here.
          await client.query(
            'UPDATE messages SET answered = $1, draft = $2 WHERE user_id = $3 AND id = $4',
            [Boolean(row.answered), Boolean(row.draft), userId, copy.id],
          );
          pairs.push({ from: Number(row.uid), to: await uidOf(client, userId, copy.id) });
        }
        // Checked once, after all the copies, so they succeed or fail together: one copy too many
        // rolls back the whole set. When no uid matched, nothing was added, and even a mailbox
        // over its quota gets an empty answer.
        if (
          quotaBytes !== null &&
          pairs.length > 0 &&
          (await usedBytes(client, userId)) > quotaBytes
        ) {
          throw new MailboxFullError(await ownerAddress(client, userId));
        }
        return pairs;
      }),
    expungeImap: (userId, folder, uids, now) =>
      db.transaction(async (client) => {
        await lockMailbox(client, userId);
        // Only messages flagged as deleted are candidates, whatever uids the caller names.
        const { rows } = await client.query<{ id: string; uid: number }>(
          prepared(
            `SELECT id, uid FROM messages WHERE user_id = $1 AND folder = $2 AND deleted
             ORDER BY uid`,
            [userId, folder],
          ),
        );
        // Without a list, each deleted message in the folder goes. An empty list is different: it
        // makes an empty set, and nothing is removed.
        const only = uids ? new Set(uids) : null;
        const removed: number[] = [];
        for (const row of rows) {
          if (only && !only.has(row.uid)) continue;
          // Reports a uid only when the row was really removed, in ascending order.
          if (await removeMessageRow(client, userId, row.id, now)) removed.push(row.uid);
        }
        return removed;
      }),
    appendImap: (userId, stamp, build, raw, flags, quotaBytes, content) =>
      db.transaction(async (client) => {
        const message = await insertStamped(client, userId, stamp, build, raw, undefined, content);
        // The total is read after the insert, so the new message has to fit too. Reaching the
        // quota exactly is allowed, and the throw takes the message back out.
        if (quotaBytes !== null && (await usedBytes(client, userId)) > quotaBytes) {
          throw new MailboxFullError(await ownerAddress(client, userId));
        }
        // Flags the caller left undefined are stored as false. Seen and flagged are not written
        // here, so they must come with the message that `build` makes.
        await client.query(
          'UPDATE messages SET answered = $1, draft = $2, deleted = $3 WHERE user_id = $4 AND id = $5',
          [
            flags.answered === true,
            flags.draft === true,
            flags.deleted === true,
            userId,
            message.id,
          ],
        );
        // Uses the folder of the message as filed. That folder needs its imap_folders row by now,
        // or reading uid_validity below would throw.
        const { rows } = await client.query<{ uid_validity: number }>(
          'SELECT uid_validity FROM imap_folders WHERE user_id = $1 AND folder = $2',
          [userId, message.folder],
        );
        return {
          uid: await uidOf(client, userId, message.id),
          uidValidity: (rows[0] as { uid_validity: number }).uid_validity,
          id: message.id,
        };
      }),
  };
}
