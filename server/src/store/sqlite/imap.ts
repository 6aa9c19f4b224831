/*
 * Gives IMAP its view of the messages table: folders, lookups by UID, flag changes, moves, copies,
 * expunges and appends. Changes run in one write transaction per call, so a command takes effect
 * as a whole or not at all. Flag changes and moves stamp each touched row with a newly raised
 * mailbox state as its modseq, which later conditional changes are compared against. No statement
 * here sets a UID; after an insert or a move, uidOf reads back the one the row then has.
 */
import { MailboxFullError } from '../../errors';
import {
  ENTRY_COLUMNS,
  uidBounds,
  changedFlags,
  sameFlags,
  toEntry,
  type ImapEntryRow,
  type ImapStore,
  type UidPair,
} from '../imap';
import { MESSAGE_COLUMNS, toMessage, type MessageRow } from '../rows';
import { raiseState } from './mailboxState';
import { flag, insertStamped } from './messages';
import { removeMessageRow } from './removals';
import type { Sqlite } from './connection';

/**
 * `seq` identifies the row in the updates and in message_sources, and stays the same when a move
 * gives the message another folder.
 */
type RecordRow = MessageRow & ImapEntryRow & { size: number; seq: number };

/**
 * The validity is the time of creation in Unix seconds. A conflict leaves the row alone, because
 * IMAP clients discard their cached UIDs when a folder's validity changes.
 */
const CREATE_FOLDER = `INSERT INTO imap_folders (user_id, folder, uid_validity, uid_next)
  VALUES (?, ?, CAST(strftime('%s', 'now') AS INTEGER), 1) ON CONFLICT (user_id, folder) DO NOTHING`;

export function sqliteImap(sqlite: Sqlite): ImapStore {
  // Returns rows in UID order whatever the order asked for, and leaves out UIDs the folder does
  // not hold, so callers cannot match results to `uids` by position. The range keeps the SQL text
  // the same for any number of UIDs, so one prepared statement serves them all.
  const rowsOf = (userId: number, folder: string, uids: readonly number[]): RecordRow[] => {
    if (uids.length === 0) return [];
    const wanted = new Set(uids);
    // The folder's rows in UID order, then the ones asked for: a UID set may name thousands.
    const rows = sqlite
      .statement(
        `SELECT ${MESSAGE_COLUMNS}, answered, draft, deleted, modseq, uid, size, seq FROM messages
         WHERE user_id = ? AND folder = ? AND uid BETWEEN ? AND ? ORDER BY uid`,
      )
      .all(userId, folder, ...uidBounds(uids)) as RecordRow[];
    return rows.filter((row) => wanted.has(row.uid));
  };
  // A user without a state row counts as using 0 bytes. Called inside a write, it sees that
  // transaction's own changes.
  const usedBytes = (userId: number) =>
    (
      sqlite.statement('SELECT used_bytes FROM mailbox_state WHERE user_id = ?').get(userId) as
        { used_bytes: number } | undefined
    )?.used_bytes ?? 0;
  const ownerAddress = (userId: number) =>
    (sqlite.statement('SELECT email FROM users WHERE id = ?').get(userId) as { email: string })
      .email;
  // The message must exist: a missing row makes this throw, which rolls back the transaction
  // around it.
  const uidOf = (userId: number, id: string) =>
    (
      sqlite.statement('SELECT uid FROM messages WHERE user_id = ? AND id = ?').get(userId, id) as {
        uid: number;
      }
    ).uid;

  return {
    async imapFolders(userId, always) {
      // A write although it lists: missing standing folders are created first, and the counts and
      // the state then come from the same transaction.
      return sqlite.write(() => {
        for (const folder of always) sqlite.statement(CREATE_FOLDER).run(userId, folder);
        const state =
          (
            sqlite.statement('SELECT state FROM mailbox_state WHERE user_id = ?').get(userId) as
              { state: number } | undefined
          )?.state ?? 0;
        const rows = sqlite
          .statement(
            `SELECT f.folder, f.uid_validity, f.uid_next,
               (SELECT COUNT(*) FROM messages m WHERE m.user_id = f.user_id AND m.folder = f.folder)
                 AS messages,
               (SELECT COUNT(*) FROM messages m
                 WHERE m.user_id = f.user_id AND m.folder = f.folder AND m.unread = 1) AS unseen
             FROM imap_folders f WHERE f.user_id = ?`,
          )
          .all(userId) as {
          folder: string;
          uid_validity: number;
          uid_next: number;
          messages: number;
          unseen: number;
        }[];
        // Folders outside `always` show up only while they hold messages, but their row stays, so
        // validity and next UID survive being empty. The state covers the whole mailbox, so a
        // change in one folder raises highestModseq for the others too; it is at least 1 because
        // IMAP's mod-sequences are positive.
        return rows
          .filter((row) => always.includes(row.folder) || row.messages > 0)
          .map((row) => ({
            folder: row.folder,
            uidValidity: row.uid_validity,
            uidNext: row.uid_next,
            messages: row.messages,
            unseen: row.unseen,
            highestModseq: Math.max(1, state),
          }));
      });
    },
    async mailboxStates(userIds) {
      const states = new Map<number, number>();
      if (userIds.length === 0) return states;
      // The ids travel as one JSON parameter, so the statement is prepared once for any number of
      // users. Users without a state row are absent from the map.
      const rows = sqlite
        .statement(
          `SELECT user_id, state FROM mailbox_state WHERE user_id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(userIds)) as { user_id: number; state: number }[];
      for (const row of rows) states.set(row.user_id, row.state);
      return states;
    },
    async imapEntries(userId, folder) {
      const rows = sqlite
        .statement(
          `SELECT ${ENTRY_COLUMNS} FROM messages WHERE user_id = ? AND folder = ? ORDER BY uid`,
        )
        .all(userId, folder) as ImapEntryRow[];
      return rows.map(toEntry);
    },
    async imapRecords(userId, folder, uids) {
      return rowsOf(userId, folder, uids).map((row) => ({
        ...toEntry(row),
        message: toMessage(row),
        size: row.size,
      }));
    },
    async keepSource(userId, id, raw) {
      sqlite.write(() => {
        // An unknown message selects no row and stores nothing; a source already kept is not
        // replaced.
        sqlite
          .statement(
            `INSERT INTO message_sources (seq, raw)
             SELECT seq, ? FROM messages WHERE user_id = ? AND id = ?
             ON CONFLICT (seq) DO NOTHING`,
          )
          .run(raw, userId, id);
      });
    },
    async setImapFlags(userId, folder, uids, change) {
      return sqlite.write(() => {
        const changed = [];
        const modified: number[] = [];
        for (const row of rowsOf(userId, folder, uids)) {
          const entry = toEntry(row);
          // With unchangedSince 40, a row at modseq 42 is left untouched and reported in
          // `modified`, while one at exactly 40 is changed.
          if (change.unchangedSince !== undefined && entry.modseq > change.unchangedSince) {
            modified.push(entry.uid);
            continue;
          }
          const flags = changedFlags(entry.flags, change);
          // A row whose flags already match raises no state and appears in neither list, so other
          // clients are not told of a change that did not happen.
          if (sameFlags(flags, entry.flags)) continue;
          const state = raiseState(sqlite, userId, 1, 0);
          // The table stores `unread`, the opposite of IMAP's seen flag, hence the negation.
          sqlite
            .statement(
              `UPDATE messages SET unread = ?, starred = ?, answered = ?, draft = ?, deleted = ?,
                 modseq = ? WHERE seq = ?`,
            )
            .run(
              flag(!flags.seen),
              flag(flags.flagged),
              flag(flags.answered),
              flag(flags.draft),
              flag(flags.deleted),
              state,
              row.seq,
            );
          changed.push({ ...entry, flags, modseq: state });
        }
        return { changed, modified };
      });
    },
    async moveImapMessages(userId, folder, uids, to) {
      return sqlite.write(() => {
        const pairs: UidPair[] = [];
        // The rows are read in full before the first update, so moving them out of the folder does
        // not disturb the loop.
        for (const row of rowsOf(userId, folder, uids)) {
          const state = raiseState(sqlite, userId, 1, 0);
          sqlite
            .statement('UPDATE messages SET folder = ?, modseq = ? WHERE seq = ?')
            .run(to, state, row.seq);
          // `row.uid` is still the UID from before the move, while uidOf reads the row as it is
          // now.
          pairs.push({ from: row.uid, to: uidOf(userId, row.id) });
        }
        return pairs;
      });
    },
    async copyImapMessages(userId, folder, uids, to, stamp, quotaBytes) {
      return sqlite.write(() => {
        const pairs: UidPair[] = [];
        for (const row of rowsOf(userId, folder, uids)) {
          // Not every message has a kept source; the copy then gets null.
          const source = sqlite
            .statement('SELECT raw FROM message_sources WHERE seq = ?')
            .get(row.seq) as { raw: Buffer } | undefined;
          const copy = insertStamped(
            sqlite,
            userId,
            stamp,
            (id) => ({ ...toMessage(row), id, folder: to }),
            source?.raw ?? null,
          );
          const entry = toEntry(row);
          // Answered and draft are columns of their own, taken from the IMAP entry and set once
          // the copy has its id.
          sqlite
            .statement('UPDATE messages SET answered = ?, draft = ? WHERE user_id = ? AND id = ?')
            .run(flag(entry.flags.answered), flag(entry.flags.draft), userId, copy.id);
          pairs.push({ from: row.uid, to: uidOf(userId, copy.id) });
        }
        // Checked once after the last copy, so the set is kept or refused as a whole: if three
        // copies take the count from 900 to 1020 with a quota of 1000, none of them stays. When no
        // UID matched, even a full mailbox gets an empty answer instead of an error.
        if (quotaBytes !== null && pairs.length > 0 && usedBytes(userId) > quotaBytes) {
          throw new MailboxFullError(ownerAddress(userId));
        }
        return pairs;
      });
    },
    async expungeImap(userId, folder, uids, now) {
      return sqlite.write(() => {
        const rows = sqlite
          .statement(
            `SELECT id, uid FROM messages WHERE user_id = ? AND folder = ? AND deleted = 1
             ORDER BY uid`,
          )
          .all(userId, folder) as { id: string; uid: number }[];
        // No `uids` means every message marked deleted, but an empty list is an empty set and
        // removes nothing.
        const only = uids ? new Set(uids) : null;
        const removed: number[] = [];
        for (const row of rows) {
          if (only && !only.has(row.uid)) continue;
          // A UID is reported only when removeMessageRow confirms the removal.
          if (removeMessageRow(sqlite, userId, row.id, now)) removed.push(row.uid);
        }
        return removed;
      });
    },
    async appendImap(userId, stamp, build, raw, flags, quotaBytes, content) {
      return sqlite.write(() => {
        const message = insertStamped(sqlite, userId, stamp, build, raw, undefined, content);
        // Thrown after the insert, so the count includes the new message; the rollback then takes
        // the message out again.
        if (quotaBytes !== null && usedBytes(userId) > quotaBytes) {
          throw new MailboxFullError(ownerAddress(userId));
        }
        // Flags left out of the request are undefined, and the comparison with true stores them as
        // not set.
        sqlite
          .statement(
            'UPDATE messages SET answered = ?, draft = ?, deleted = ? WHERE user_id = ? AND id = ?',
          )
          .run(
            flag(flags.answered === true),
            flag(flags.draft === true),
            flag(flags.deleted === true),
            userId,
            message.id,
          );
        // Looked up by the folder `build` gave the message; its row must exist by now, or reading
        // the validity throws and the append is undone.
        const folder = sqlite
          .statement('SELECT uid_validity FROM imap_folders WHERE user_id = ? AND folder = ?')
          .get(userId, message.folder) as { uid_validity: number };
        // A UID identifies a message only together with its folder's validity, so both are
        // returned.
        return { uid: uidOf(userId, message.id), uidValidity: folder.uid_validity, id: message.id };
      });
    },
  };
}
