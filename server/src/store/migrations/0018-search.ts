import type { Migration } from './step';

// Search across every folder, by sender, recipients, subject and body:
// - SQLite: an FTS5 index over a view of the messages that names each row's owner as a word
//   ("u" and the user id), so that a search reads only its own account's entries; triggers keep
//   it in step with every insert, edit and removal;
// - PostgreSQL: a tsvector of the same texts, kept by the database as a generated column, with a
//   GIN index. Both split text at punctuation and spaces, so that the two
//   engines find the same messages (an address is its words: "ann", "example").
const SQLITE_TEXTS = 'from_address, from_name, to_address, cc, subject, body';
const rowOf = (row: 'new' | 'old') =>
  `${row}.seq, 'u' || ${row}.user_id, ${SQLITE_TEXTS.split(', ')
    .map((column) => `${row}.${column}`)
    .join(', ')}`;

export const search: Migration = {
  id: '0018-search',
  sqlite: `
  CREATE VIEW messages_search_source AS
    SELECT seq, 'u' || user_id AS owner, ${SQLITE_TEXTS} FROM messages;
  CREATE VIRTUAL TABLE messages_search USING fts5(
    owner, ${SQLITE_TEXTS},
    content = 'messages_search_source', content_rowid = 'seq',
    tokenize = 'unicode61 remove_diacritics 2'
  );
  INSERT INTO messages_search (messages_search) VALUES ('rebuild');

  CREATE TRIGGER messages_search_on_insert AFTER INSERT ON messages BEGIN
    INSERT INTO messages_search (rowid, owner, ${SQLITE_TEXTS}) VALUES (${rowOf('new')});
  END;
  CREATE TRIGGER messages_search_on_delete AFTER DELETE ON messages BEGIN
    INSERT INTO messages_search (messages_search, rowid, owner, ${SQLITE_TEXTS})
      VALUES ('delete', ${rowOf('old')});
  END;
  CREATE TRIGGER messages_search_on_edit AFTER UPDATE OF ${SQLITE_TEXTS} ON messages BEGIN
    INSERT INTO messages_search (messages_search, rowid, owner, ${SQLITE_TEXTS})
      VALUES ('delete', ${rowOf('old')});
    INSERT INTO messages_search (rowid, owner, ${SQLITE_TEXTS}) VALUES (${rowOf('new')});
  END;
  `,
  // A body counts up to its first 200,000 characters: a tsvector holds at most 1 MB.
  postgres: `
  ALTER TABLE messages ADD COLUMN search tsvector GENERATED ALWAYS AS (
    to_tsvector('simple', regexp_replace(
      coalesce(from_address, '') || ' ' || coalesce(from_name, '') || ' ' ||
      coalesce(to_address, '') || ' ' || coalesce(cc, '') || ' ' || coalesce(subject, '') || ' ' ||
      left(coalesce(body, ''), 200000),
      '[[:punct:][:space:]]+', ' ', 'g'))
  ) STORED;
  CREATE INDEX messages_by_search ON messages USING GIN (search);
  `,
};
