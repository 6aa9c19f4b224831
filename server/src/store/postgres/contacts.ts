import { prepared, type Postgres, type Queryable } from './pool';
import type { ContactStore, NotedRecipients, StoredContact } from '../contacts';

/** Raises the account's contacts state by one on the caller's connection, in its transaction. */
async function nextState(client: Queryable, userId: number): Promise<number> {
  const { rows } = await client.query<{ state: number }>(
    `INSERT INTO contacts_state (user_id, state) VALUES ($1, 1)
     ON CONFLICT (user_id) DO UPDATE SET state = contacts_state.state + 1 RETURNING state`,
    [userId],
  );
  return (rows[0] as { state: number }).state;
}

const UPSERT_RECIPIENTS = `INSERT INTO recent_recipients (user_id, address, name, sent_at)
  SELECT $1, address, name, $4 FROM unnest($2::text[], $3::text[]) WITH ORDINALITY
    AS noted (address, name, place) ORDER BY place
  ON CONFLICT (user_id, address) DO UPDATE SET sent_at = excluded.sent_at,
    name = CASE WHEN excluded.name = '' THEN recent_recipients.name
      ELSE excluded.name END`;

/**
 * A send's recipients noted and those past the number kept dropped, as common table
 * expressions of one statement, with the values of `notedValues`. The newest are chosen among
 * the rows as the upsert leaves them; the statement's delete sees the rows as they were before
 * it, so the noted ones (all among those kept unless the clock went back) are never its to
 * remove, and no more recipients than are kept may be noted this way.
 */
export const NOTE_RECIPIENTS_CTES = `noted AS (${UPSERT_RECIPIENTS} RETURNING address, sent_at),
  kept AS (
    SELECT address FROM (
      SELECT address, sent_at FROM noted
      UNION ALL
      SELECT address, sent_at FROM recent_recipients
      WHERE user_id = $1 AND address NOT IN (SELECT address FROM noted)
    ) AS rows ORDER BY sent_at DESC, address LIMIT $5),
  pruned AS (
    DELETE FROM recent_recipients WHERE user_id = $1
      AND address NOT IN (SELECT address FROM kept)
      AND address NOT IN (SELECT address FROM noted))`;

/** The values of NOTE_RECIPIENTS_CTES: null when there are more recipients than are kept. */
export function notedValues(
  { userId, recipients, keep }: NotedRecipients,
  now: number,
): unknown[] | null {
  if (recipients.length > keep) return null;
  // In the order of their addresses, so two sends of one account never deadlock.
  const sorted = [...recipients].sort((a, b) => (a.address < b.address ? -1 : 1));
  return [userId, sorted.map((r) => r.address), sorted.map((r) => r.name), now, keep];
}

/** Notes a send's recipients on the caller's connection, in its transaction. */
export async function noteRecipientRows(
  client: Queryable,
  noted: NotedRecipients,
  now: number,
): Promise<void> {
  const values = notedValues(noted, now);
  if (values) {
    await client.query(prepared(`WITH ${NOTE_RECIPIENTS_CTES} SELECT 1`, values));
    return;
  }
  const { userId, recipients, keep } = noted;
  const sorted = [...recipients].sort((a, b) => (a.address < b.address ? -1 : 1));
  await client.query(
    prepared(UPSERT_RECIPIENTS, [
      userId,
      sorted.map((r) => r.address),
      sorted.map((r) => r.name),
      now,
    ]),
  );
  await client.query(
    prepared(
      `DELETE FROM recent_recipients WHERE user_id = $1 AND address NOT IN (
         SELECT address FROM recent_recipients WHERE user_id = $1
         ORDER BY sent_at DESC, address LIMIT $2)`,
      [userId, keep],
    ),
  );
}

export function postgresContacts(db: Postgres): ContactStore {
  return {
    contactsSince: (userId, since) =>
      db.transaction(async (client) => {
        // One snapshot for the state and the rows.
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ');
        const { rows: stateRows } = await client.query<{ state: number }>(
          'SELECT state FROM contacts_state WHERE user_id = $1',
          [userId],
        );
        const current = stateRows[0]?.state ?? 0;
        if (since !== null && since > current) return 'gone' as const;
        const { rows } = await client.query<StoredContact & { removed: boolean }>(
          `SELECT id, name, email, phone, removed FROM contacts
           WHERE user_id = $1 AND modseq > $2 ${since === null ? 'AND NOT removed' : ''}
           ORDER BY name, id`,
          [userId, since ?? 0],
        );
        return {
          state: current,
          contacts: rows
            .filter((row) => !row.removed)
            .map(({ id, name, email, phone }) => ({ id, name, email, phone })),
          removed: rows.filter((row) => row.removed).map((row) => row.id),
        };
      }),
    putContact: (userId, contact, now, max) =>
      db
        .transaction(async (client) => {
          // The state row first: two saves of one account take their turns.
          const state = await nextState(client, userId);
          const { rows } = await client.query<{ removed: boolean }>(
            'SELECT removed FROM contacts WHERE user_id = $1 AND id = $2',
            [userId, contact.id],
          );
          if (!rows[0] || rows[0].removed) {
            const { rows: counted } = await client.query<{ count: string }>(
              'SELECT COUNT(*) AS count FROM contacts WHERE user_id = $1 AND NOT removed',
              [userId],
            );
            // Thrown to roll the raised state back with everything else.
            if (Number(counted[0]?.count ?? 0) >= max) throw new BookFull();
          }
          await client.query(
            `INSERT INTO contacts (user_id, id, name, email, phone, removed, modseq, updated_at)
           VALUES ($1, $2, $3, $4, $5, FALSE, $6, $7)
           ON CONFLICT (user_id, id) DO UPDATE SET name = excluded.name,
             email = excluded.email, phone = excluded.phone, removed = FALSE,
             modseq = excluded.modseq, updated_at = excluded.updated_at`,
            [userId, contact.id, contact.name, contact.email, contact.phone, state, now],
          );
          return state;
        })
        .catch((error: unknown) => {
          if (error instanceof BookFull) return 'full' as const;
          throw error;
        }),
    removeContact: (userId, id, now) =>
      db.transaction(async (client) => {
        const { rows } = await client.query(
          'SELECT 1 FROM contacts WHERE user_id = $1 AND id = $2 AND NOT removed FOR UPDATE',
          [userId, id],
        );
        if (rows.length === 0) return false;
        const state = await nextState(client, userId);
        await client.query(
          `UPDATE contacts SET removed = TRUE, name = '', email = '', phone = '', modseq = $1,
             updated_at = $2 WHERE user_id = $3 AND id = $4`,
          [state, now, userId, id],
        );
        return true;
      }),
    async noteRecipients(userId, recipients, now, keep) {
      if (recipients.length === 0) return;
      await db.transaction((client) =>
        noteRecipientRows(client, { userId, recipients, keep }, now),
      );
    },
    async recentRecipients(userId, limit) {
      const { rows } = await db.pool.query<{ address: string; name: string; sent_at: number }>(
        `SELECT address, name, sent_at FROM recent_recipients WHERE user_id = $1
         ORDER BY sent_at DESC, address LIMIT $2`,
        [userId, limit],
      );
      return rows.map((row) => ({ address: row.address, name: row.name, sentAt: row.sent_at }));
    },
  };
}

/** A new contact past the book's limit: rolls its transaction back. */
class BookFull extends Error {}
