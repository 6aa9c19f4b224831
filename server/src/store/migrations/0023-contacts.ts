import type { Migration } from './step';

// Contacts kept on the server for live accounts, so every device has the same book:
// - `contacts` holds each contact under the id its client chose, with `modseq`, the account's
//   contacts state of its last change; a removed contact stays as a row marked `removed`, so a
//   device that last synced before the removal hears of it;
// - `contacts_state` counts each account's contact changes;
// - `recent_recipients` remembers the addresses an account sent to, and when last.
export const contacts: Migration = {
  id: '0023-contacts',
  sqlite: `
  CREATE TABLE contacts (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    removed INTEGER NOT NULL DEFAULT 0,
    modseq INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, id)
  );
  CREATE INDEX contacts_by_modseq ON contacts (user_id, modseq);
  CREATE TABLE contacts_state (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    state INTEGER NOT NULL
  );
  CREATE TABLE recent_recipients (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    name TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, address)
  );
  CREATE INDEX recent_recipients_by_time ON recent_recipients (user_id, sent_at);
  `,
  postgres: `
  CREATE TABLE contacts (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    removed BOOLEAN NOT NULL DEFAULT FALSE,
    modseq BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, id)
  );
  CREATE INDEX contacts_by_modseq ON contacts (user_id, modseq);
  CREATE TABLE contacts_state (
    user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    state BIGINT NOT NULL
  );
  CREATE TABLE recent_recipients (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    name TEXT NOT NULL,
    sent_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, address)
  );
  CREATE INDEX recent_recipients_by_time ON recent_recipients (user_id, sent_at);
  `,
};
