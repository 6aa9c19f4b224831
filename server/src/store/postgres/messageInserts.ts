/** The statements that file a message, on PostgreSQL. */
import { INSERT_COLUMNS, MESSAGE_VALUE_COUNT } from '../rows';
import { STATE_CHANNEL } from './mailboxState';

// The record's columns, then the mailbox states of its creation and last change and its size.
export const PLACEHOLDERS = Array.from(
  { length: MESSAGE_VALUE_COUNT + 3 },
  (_, i) => `$${i + 1}`,
).join(', ');
export const INSERT = `INSERT INTO messages (user_id, ${INSERT_COLUMNS}, created_state, modseq, size)
  VALUES (${PLACEHOLDERS})`;
export const INSERT_IF_FREE = `${INSERT} ON CONFLICT (user_id, id) DO NOTHING RETURNING seq`;

// Each value in the insert's own place; the message's id is $2.
export const VALUES = Array.from({ length: MESSAGE_VALUE_COUNT }, (_, i) => `$${i + 1}`).join(', ');
export const SIZE = `$${MESSAGE_VALUE_COUNT + 1}`;
export const RAW = `$${MESSAGE_VALUE_COUNT + 2}::bytea`;
export const STATE = `$${MESSAGE_VALUE_COUNT + 3}`;

// With the row in: its source, and the id's removal forgotten (an id removed earlier and taken
// again by a burst of sends outrunning the clock must be named created only by the feed, or a
// client applying its page loses the new message).
export const WITH_ROW = `source AS (
    INSERT INTO message_sources (seq, raw) SELECT seq, ${RAW} FROM inserted WHERE ${RAW} IS NOT NULL),
  forgot AS (
    DELETE FROM message_removals WHERE user_id = $1 AND id = $2
    AND EXISTS (SELECT 1 FROM inserted))`;

/**
 * The mailbox's state raised by one and its total by the message's size, the message filed
 * under that state when its id is free, with its source: one round trip. Answers the state, the
 * mailbox's bytes and the row's seq (null when the id was taken). The rise is announced when the
 * transaction commits, as raiseState's.
 */
export const RAISE_AND_INSERT = `WITH raised AS (
    INSERT INTO mailbox_state (user_id, state, used_bytes) VALUES ($1, 1, ${SIZE})
    ON CONFLICT (user_id) DO UPDATE SET state = mailbox_state.state + 1,
      used_bytes = mailbox_state.used_bytes + excluded.used_bytes
    RETURNING user_id, state, used_bytes),
  inserted AS (
    INSERT INTO messages (user_id, ${INSERT_COLUMNS}, created_state, modseq, size)
    VALUES (${VALUES}, (SELECT state FROM raised), (SELECT state FROM raised), ${SIZE})
    ON CONFLICT (user_id, id) DO NOTHING RETURNING seq),
  ${WITH_ROW}
  SELECT raised.state, raised.used_bytes AS used, (SELECT seq FROM inserted) AS seq,
    pg_notify('${STATE_CHANNEL}', raised.user_id::text || ':' || raised.state::text)
  FROM raised`;

// The value places of the insert's conversation and the keys it is found by.
export const placeOf = (column: string) =>
  `$${INSERT_COLUMNS.split(',').findIndex((name) => name.trim() === column) + 2}`;
export const THREAD = placeOf('thread_id');
export const THREAD_SUBJECT = placeOf('thread_subject');
export const THREAD_PEOPLE = placeOf('thread_people');
export const PARENTS = `$${MESSAGE_VALUE_COUNT + 3}::text[]`;
export const SINCE = `$${MESSAGE_VALUE_COUNT + 4}`;

/**
 * As RAISE_AND_INSERT, the conversation found in the same round trip as findThread finds it:
 * the newest one holding a message the copy answers, else the newest since SINCE with the same
 * subject and people, else the copy's own.
 */
export const RAISE_AND_INSERT_IN_THREAD = RAISE_AND_INSERT.replace(
  `VALUES (${VALUES},`,
  `VALUES (${VALUES.replace(
    `${THREAD},`,
    `COALESCE(
      (SELECT thread_id FROM messages WHERE user_id = $1 AND message_id = ANY(${PARENTS})
        AND thread_id IS NOT NULL ORDER BY seq DESC LIMIT 1),
      (SELECT thread_id FROM messages WHERE user_id = $1 AND thread_subject = ${THREAD_SUBJECT}
        AND thread_people = ${THREAD_PEOPLE} AND received_at >= ${SINCE}
        AND thread_id IS NOT NULL AND ${THREAD_SUBJECT} <> '' AND ${THREAD_PEOPLE} <> ''
        ORDER BY seq DESC LIMIT 1),
      ${THREAD}),`,
  )},`,
)
  .replace('DO NOTHING RETURNING seq)', 'DO NOTHING RETURNING seq, thread_id)')
  .replace('AS seq,', 'AS seq, (SELECT thread_id FROM inserted) AS thread,');

/** The message filed under a state raised before, when its id is free, with its source. */
export const INSERT_AT_STATE = `WITH inserted AS (
    INSERT INTO messages (user_id, ${INSERT_COLUMNS}, created_state, modseq, size)
    VALUES (${VALUES}, ${STATE}, ${STATE}, ${SIZE})
    ON CONFLICT (user_id, id) DO NOTHING RETURNING seq),
  ${WITH_ROW}
  SELECT seq FROM inserted`;
