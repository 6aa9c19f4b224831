/*
 * Keeps each user's spam and ham counts, in total and by word, and reads them back for scoring.
 * Learning a message turns its label and earlier training into a delta, applies that to the totals
 * and every given word, and records the label on the message in the same transaction.
 */
import { spamDelta } from '../spamDelta';
import { raiseState } from './mailboxState';
import type { Sqlite } from './connection';
import type { SpamStore } from '../spam';

/**
 * The deltas are bound twice because `excluded` would carry the clamped values: a ham delta of -1
 * would arrive as 0 and never be taken off an existing row.
 */
const ADD_TOTALS = `INSERT INTO spam_totals (user_id, spam, ham) VALUES (?, MAX(0, ?), MAX(0, ?))
  ON CONFLICT (user_id) DO UPDATE SET spam = MAX(0, spam + ?), ham = MAX(0, ham + ?)`;
const ADD_WORD = `INSERT INTO spam_words (user_id, word, spam, ham) VALUES (?, ?, MAX(0, ?), MAX(0, ?))
  ON CONFLICT (user_id, word) DO UPDATE SET spam = MAX(0, spam + ?), ham = MAX(0, ham + ?)`;

export function sqliteSpam(sqlite: Sqlite): SpamStore {
  return {
    async spamCounts(userId, words) {
      const totals = sqlite
        .statement('SELECT spam, ham FROM spam_totals WHERE user_id = ?')
        .get(userId) as { spam: number; ham: number } | undefined;
      const counts = new Map<string, { spam: number; ham: number }>();
      const read = sqlite.statement(
        'SELECT spam, ham FROM spam_words WHERE user_id = ? AND word = ?',
      );
      for (const word of words) {
        const row = read.get(userId, word) as { spam: number; ham: number } | undefined;
        // Words never learned are left out of the map, not given as zeros.
        if (row) counts.set(word, { spam: row.spam, ham: row.ham });
      }
      return { spam: totals?.spam ?? 0, ham: totals?.ham ?? 0, words: counts };
    },
    async learnSpam(userId, id, label, words) {
      return sqlite.write(() => {
        const row = sqlite
          .statement('SELECT trained, spam_reason FROM messages WHERE user_id = ? AND id = ?')
          .get(userId, id) as { trained: string | null; spam_reason: string | null } | undefined;
        const delta = row ? spamDelta(label, row.trained, row.spam_reason !== null) : null;
        // No such message, or nothing to change for this label: the counts stay as they are.
        if (!delta) return false;
        const { spam, ham } = delta;
        sqlite.statement(ADD_TOTALS).run(userId, spam, ham, spam, ham);
        const addWord = sqlite.statement(ADD_WORD);
        for (const word of words) addWord.run(userId, word, spam, ham, spam, ham);
        // Wanted mail loses its spam reason: a change of its record, so the mailbox state
        // rises with it, as for every change the listings and the feed show.
        const cleared = label === 'ham' && row?.spam_reason !== null;
        // Null leaves `modseq` alone through the COALESCE below; the 0 is there because no stored
        // bytes change.
        const state = cleared ? raiseState(sqlite, userId, 1, 0) : null;
        sqlite
          .statement(
            `UPDATE messages SET trained = ?,
               spam_reason = CASE WHEN ? = 'ham' THEN NULL ELSE spam_reason END,
               modseq = COALESCE(?, modseq)
             WHERE user_id = ? AND id = ?`,
          )
          .run(label, label, state, userId, id);
        return true;
      });
    },
  };
}
