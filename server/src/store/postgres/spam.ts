/*
 * Keeps each user's spam and ham counts, in total and per word, and changes them when a message is
 * labelled. Learning runs in one transaction: it locks the message, has `spamDelta` work out the
 * change from the earlier label, applies that to the totals and the words, and records the new
 * label on the message for the next learning to start from.
 */
import { raiseState } from './mailboxState';
import { spamDelta } from '../spamDelta';
import { prepared, type Postgres } from './pool';
import type { SpamStore } from '../spam';

/**
 * The change may be negative, so both branches stop at zero: with 3 stored, -1 gives 2; with no
 * row, -1 stores 0. The update adds the raw parameter because `excluded.spam` is already cut off
 * at zero and would lose a decrease.
 */
const ADD_TOTALS = `INSERT INTO spam_totals (user_id, spam, ham)
  VALUES ($1, GREATEST(0, $2::bigint), GREATEST(0, $3::bigint))
  ON CONFLICT (user_id) DO UPDATE SET spam = GREATEST(0, spam_totals.spam + $2::bigint),
    ham = GREATEST(0, spam_totals.ham + $3::bigint)`;
/**
 * Every word gets the same change. The words must be distinct, since Postgres refuses an upsert
 * that touches one row twice.
 */
const ADD_WORDS = `INSERT INTO spam_words (user_id, word, spam, ham)
  SELECT $1, word, GREATEST(0, $3::bigint), GREATEST(0, $4::bigint)
  FROM unnest($2::text[]) AS word
  ON CONFLICT (user_id, word) DO UPDATE SET spam = GREATEST(0, spam_words.spam + $3::bigint),
    ham = GREATEST(0, spam_words.ham + $4::bigint)`;

export function postgresSpam(db: Postgres): SpamStore {
  return {
    async spamCounts(userId, words) {
      const [totals, rows] = await Promise.all([
        db.pool.query<{ spam: number; ham: number }>(
          prepared('SELECT spam, ham FROM spam_totals WHERE user_id = $1', [userId]),
        ),
        db.pool.query<{ word: string; spam: number; ham: number }>(
          prepared(
            'SELECT word, spam, ham FROM spam_words WHERE user_id = $1 AND word = ANY($2::text[])',
            [userId, [...words]],
          ),
        ),
      ]);
      // Words never learned have no entry in the map; a user without totals reads as 0 and 0.
      const counts = new Map(rows.rows.map((row) => [row.word, { spam: row.spam, ham: row.ham }]));
      const [total] = totals.rows;
      return { spam: total?.spam ?? 0, ham: total?.ham ?? 0, words: counts };
    },
    async learnSpam(userId, id, label, words) {
      return db.transaction(async (client) => {
        // Wanted mail may lose its spam reason, which raises the mailbox state: the mailbox
        // row is then taken first, as every writer takes it.
        if (label === 'ham') {
          await client.query(
            prepared('SELECT 1 FROM mailbox_state WHERE user_id = $1 FOR UPDATE', [userId]),
          );
        }
        // The lock makes a second learning of the same message wait and then see the label the
        // first one stored.
        const { rows } = await client.query<{ trained: string | null; spam_reason: string | null }>(
          prepared(
            'SELECT trained, spam_reason FROM messages WHERE user_id = $1 AND id = $2 FOR UPDATE',
            [userId, id],
          ),
        );
        const [row] = rows;
        const delta = row ? spamDelta(label, row.trained, row.spam_reason !== null) : null;
        if (!delta) return false;
        await client.query(prepared(ADD_TOTALS, [userId, delta.spam, delta.ham]));
        // One statement for every word, in a stable order so that two learnings at once
        // take the rows' locks in the same order.
        const sorted = [...new Set(words)].sort();
        await client.query(prepared(ADD_WORDS, [userId, sorted, delta.spam, delta.ham]));
        const cleared = label === 'ham' && row?.spam_reason !== null;
        // Only a cleared spam reason raises the state; otherwise null lets COALESCE below keep the
        // message's `modseq`.
        const state = cleared ? await raiseState(client, userId, 1, 0) : null;
        await client.query(
          prepared(
            `UPDATE messages SET trained = $3,
               spam_reason = CASE WHEN $3 = 'ham' THEN NULL ELSE spam_reason END,
               modseq = COALESCE($4::bigint, modseq)
             WHERE user_id = $1 AND id = $2`,
            [userId, id, label, state],
          ),
        );
        return true;
      });
    },
  };
}
