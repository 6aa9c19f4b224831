import type { Migration } from './step';

// Mail that moves between mailboxes and over SMTP:
// - every message row carries the mailbox state of its creation and of its last change, so the
//   change feed reads only the rows changed since a state (an index on (user_id, modseq));
// - `mailbox_state` holds each mailbox's counter, raised by every change, and the bytes its
//   messages take, both updated in the transaction that changes a message;
// - `message_sources` keeps a received message exactly as it came, apart from the row the
//   listings read;
// - `outbound_queue` holds each external recipient of a sent message until the relay takes it.
export const mailDelivery: Migration = {
  id: '0003-mail-delivery',
  sqlite: `
  ALTER TABLE messages ADD COLUMN cc TEXT;
  ALTER TABLE messages ADD COLUMN received_at TEXT;
  ALTER TABLE messages ADD COLUMN created_state INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN modseq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX messages_by_modseq ON messages (user_id, modseq);
  CREATE INDEX messages_by_seq ON messages (user_id, seq);

  CREATE TABLE mailbox_state (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    state INTEGER NOT NULL,
    used_bytes INTEGER NOT NULL
  );
  INSERT INTO mailbox_state (user_id, state, used_bytes)
    SELECT id, 0, 0 FROM users;

  CREATE TABLE message_sources (
    seq INTEGER PRIMARY KEY REFERENCES messages(seq) ON DELETE CASCADE,
    raw BLOB NOT NULL
  );

  CREATE TABLE outbound_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    sender_address TEXT NOT NULL,
    sender_name TEXT NOT NULL,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    raw BLOB NOT NULL,
    queued_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    last_error TEXT
  );
  CREATE INDEX outbound_due ON outbound_queue (next_attempt_at, id);
  `,
  postgres: `
  ALTER TABLE messages ADD COLUMN cc TEXT;
  ALTER TABLE messages ADD COLUMN received_at TEXT;
  ALTER TABLE messages ADD COLUMN created_state BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN modseq BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN size BIGINT NOT NULL DEFAULT 0;
  CREATE INDEX messages_by_modseq ON messages (user_id, modseq);
  CREATE INDEX messages_by_seq ON messages (user_id, seq);

  CREATE TABLE mailbox_state (
    user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    state BIGINT NOT NULL,
    used_bytes BIGINT NOT NULL
  );
  INSERT INTO mailbox_state (user_id, state, used_bytes)
    SELECT id, 0, 0 FROM users;

  CREATE TABLE message_sources (
    seq BIGINT PRIMARY KEY REFERENCES messages(seq) ON DELETE CASCADE,
    raw BYTEA NOT NULL
  );

  CREATE TABLE outbound_queue (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    sender_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    sender_address TEXT NOT NULL,
    sender_name TEXT NOT NULL,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    raw BYTEA NOT NULL,
    queued_at BIGINT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at BIGINT NOT NULL,
    last_error TEXT
  );
  CREATE INDEX outbound_due ON outbound_queue (next_attempt_at, id);
  `,
};
