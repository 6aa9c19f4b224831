import type { Migration } from './step';

// The files and the HTML of live mail, kept in the database on both engines (so every server
// process on a PostgreSQL reads the same bytes):
// - `message_parts` holds each attachment and inline image of a message: its id within the
//   message ("att_1", ...), the name, type and content id its sender gave, and the bytes; a
//   removed message takes its parts along;
// - `attachments` on the message is the list the record shows (JSON written by the server) and
//   `html` the message's HTML as the reader shows it, already cleaned of anything active. Only
//   the whole-message answer reads `html`; the listings never do.
export const messageParts: Migration = {
  id: '0021-message-parts',
  sqlite: `
  ALTER TABLE messages ADD COLUMN attachments TEXT;
  ALTER TABLE messages ADD COLUMN html TEXT;

  CREATE TABLE message_parts (
    seq INTEGER NOT NULL REFERENCES messages(seq) ON DELETE CASCADE,
    part_id TEXT NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    content_id TEXT,
    inline INTEGER NOT NULL,
    size INTEGER NOT NULL,
    data BLOB NOT NULL,
    PRIMARY KEY (seq, part_id)
  );
  `,
  postgres: `
  ALTER TABLE messages ADD COLUMN attachments TEXT;
  ALTER TABLE messages ADD COLUMN html TEXT;

  CREATE TABLE message_parts (
    seq BIGINT NOT NULL REFERENCES messages(seq) ON DELETE CASCADE,
    part_id TEXT NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    content_id TEXT,
    inline BOOLEAN NOT NULL,
    size BIGINT NOT NULL,
    data BYTEA NOT NULL,
    PRIMARY KEY (seq, part_id)
  );
  `,
};
