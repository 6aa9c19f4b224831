/*
 * Stores a user's contacts and recently used recipients, with contacts kept so that a client can
 * fetch only what changed. Each change to a contact takes the next number from contacts_state and
 * stamps it on the row as modseq in the same transaction, so a client holding number N asks for
 * rows above N. Removed contacts stay behind as emptied rows, which is how such a client hears of
 * them. Recipients carry no number: they form a list trimmed by last send time and written through
 * the shared grouped transaction.
 */
import type { ContactStore, NotedRecipients, StoredContact } from '../contacts';
import type { Sqlite } from './connection';

interface ContactRow extends StoredContact {
  /**
   * 1 for a removed contact whose row is kept to report the removal, 0 for a live one.
   */
  removed: number;
}

/** Raises the account's contacts state by one inside the caller's transaction. */
function nextState(sqlite: Sqlite, userId: number): number {
  // The first change inserts 1; the next one conflicts and returns 2. If the caller's transaction
  // rolls back, the number goes back with it, so none is spent without a stored change.
  const row = sqlite
    .statement(
      `INSERT INTO contacts_state (user_id, state) VALUES (?, 1)
       ON CONFLICT (user_id) DO UPDATE SET state = state + 1 RETURNING state`,
    )
    .get(userId) as { state: number };
  return row.state;
}

/** Notes a send's recipients inside the caller's transaction. */
export function noteRecipientRows(
  sqlite: Pick<Sqlite, 'statement'>,
  { userId, recipients, keep }: NotedRecipients,
  now: number,
): void {
  // A repeated address moves to the new time instead of adding a row, and an empty name leaves the
  // stored one in place.
  const note = sqlite.statement(
    `INSERT INTO recent_recipients (user_id, address, name, sent_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, address) DO UPDATE SET sent_at = excluded.sent_at,
       name = CASE WHEN excluded.name = '' THEN name ELSE excluded.name END`,
  );
  for (const { address, name } of recipients) note.run(userId, address, name, now);
  // Runs after the inserts so that the new addresses count towards `keep`. Recipients of one send
  // share the same time, so the address breaks ties: with `keep` 2 and c at 30, a and b at 20, c
  // and a stay and b goes.
  sqlite
    .statement(
      `DELETE FROM recent_recipients WHERE user_id = ? AND address NOT IN (
         SELECT address FROM recent_recipients WHERE user_id = ?
         ORDER BY sent_at DESC, address LIMIT ?)`,
    )
    .run(userId, userId, keep);
}

export function sqliteContacts(sqlite: Sqlite): ContactStore {
  // One transaction gives the number and the rows the same snapshot, even when another process
  // writes between the two queries.
  const read = sqlite.db.transaction((userId: number, since: number | null) => {
    const current =
      (
        sqlite.statement('SELECT state FROM contacts_state WHERE user_id = ?').get(userId) as
          { state: number } | undefined
      )?.state ?? 0;
    // With the current number at 7, a client at 9 holds a number this account has not reached and
    // gets 'gone'; one at 7 gets empty lists, and one at 5 gets the rows stamped 6 and 7.
    if (since !== null && since > current) return 'gone' as const;
    // A first fetch (null) skips removed rows, as the client has nothing to remove; a later one
    // must include them.
    const rows = sqlite
      .statement(
        `SELECT id, name, email, phone, removed FROM contacts
         WHERE user_id = ? AND modseq > ? ${since === null ? 'AND removed = 0' : ''}
         ORDER BY name, id`,
      )
      .all(userId, since ?? 0) as ContactRow[];
    return {
      state: current,
      contacts: rows
        .filter((row) => !row.removed)
        .map(({ id, name, email, phone }) => ({ id, name, email, phone })),
      removed: rows.filter((row) => row.removed).map((row) => row.id),
    };
  });
  return {
    async contactsSince(userId, since) {
      return read(userId, since);
    },
    async putContact(userId, contact, now, max) {
      return sqlite.write(() => {
        const known = sqlite
          .statement('SELECT removed FROM contacts WHERE user_id = ? AND id = ?')
          .get(userId, contact.id) as { removed: number } | undefined;
        // Only a new or returning contact is held to `max`; editing a live one works in a full
        // list. The check comes before nextState, so a refusal spends no number.
        if (!known || known.removed) {
          const { count } = sqlite
            .statement('SELECT COUNT(*) AS count FROM contacts WHERE user_id = ? AND removed = 0')
            .get(userId) as { count: number };
          if (count >= max) return 'full' as const;
        }
        const state = nextState(sqlite, userId);
        // Putting a removed id back reuses its row and clears the removed mark.
        sqlite
          .statement(
            `INSERT INTO contacts (user_id, id, name, email, phone, removed, modseq, updated_at)
             VALUES (?, ?, ?, ?, ?, 0, ?, ?)
             ON CONFLICT (user_id, id) DO UPDATE SET name = excluded.name,
               email = excluded.email, phone = excluded.phone, removed = 0,
               modseq = excluded.modseq, updated_at = excluded.updated_at`,
          )
          .run(userId, contact.id, contact.name, contact.email, contact.phone, state, now);
        return state;
      });
    },
    async removeContact(userId, id, now) {
      return sqlite.write(() => {
        const known = sqlite
          .statement('SELECT 1 FROM contacts WHERE user_id = ? AND id = ? AND removed = 0')
          .get(userId, id);
        // An unknown or already removed id changes nothing and raises no number, so repeating a
        // removal sends clients no new change.
        if (!known) return false;
        const state = nextState(sqlite, userId);
        // Deleting the row outright would leave contactsSince with no id to report as removed.
        sqlite
          .statement(
            `UPDATE contacts SET removed = 1, name = '', email = '', phone = '', modseq = ?,
               updated_at = ? WHERE user_id = ? AND id = ?`,
          )
          .run(state, now, userId, id);
        return true;
      });
    },
    async noteRecipients(userId, recipients, now, keep) {
      if (recipients.length === 0) return;
      // The statements belong to the connection the shared transaction runs on, so the upserts and
      // the trim are kept or undone together.
      await sqlite.grouped(() => noteRecipientRows(sqlite, { userId, recipients, keep }, now));
    },
    async recentRecipients(userId, limit) {
      // Uses the same order as the trim in noteRecipientRows, so both agree on which addresses are
      // the latest.
      return sqlite
        .statement(
          `SELECT address, name, sent_at AS sentAt FROM recent_recipients WHERE user_id = ?
           ORDER BY sent_at DESC, address LIMIT ?`,
        )
        .all(userId, limit) as { address: string; name: string; sentAt: number }[];
    },
  };
}
