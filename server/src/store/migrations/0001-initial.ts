import type { Migration } from './step';

// The SQLite text is the schema that data folders made before the migrations table already
// hold (at `user_version` 1), so those are taken over as having applied this step.
export const initial: Migration = {
  id: '0001-initial',
  sqlite: `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    phone TEXT,
    recovery_email TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    from_address TEXT NOT NULL,
    from_name TEXT,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    date_text TEXT NOT NULL,
    unread INTEGER NOT NULL,
    starred INTEGER NOT NULL,
    folder TEXT NOT NULL,
    category TEXT NOT NULL,
    ai_summary TEXT,
    sentiment TEXT,
    has_attachment INTEGER,
    attachment_name TEXT,
    attachment_size TEXT,
    UNIQUE (user_id, id)
  );
  CREATE INDEX messages_by_folder ON messages (user_id, folder, seq);

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_expiry ON tokens (expires_at);

  CREATE TABLE signup_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );

  CREATE TABLE throttle (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX throttle_by_expiry ON throttle (expires_at);
  `,
  postgres: `
  CREATE TABLE users (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    phone TEXT,
    recovery_email TEXT,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE messages (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    from_address TEXT NOT NULL,
    from_name TEXT,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    date_text TEXT NOT NULL,
    unread BOOLEAN NOT NULL,
    starred BOOLEAN NOT NULL,
    folder TEXT NOT NULL,
    category TEXT NOT NULL,
    ai_summary TEXT,
    sentiment TEXT,
    has_attachment BOOLEAN,
    attachment_name TEXT,
    attachment_size TEXT,
    UNIQUE (user_id, id)
  );
  CREATE INDEX messages_by_folder ON messages (user_id, folder, seq);

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX tokens_by_expiry ON tokens (expires_at);
  CREATE INDEX tokens_by_user ON tokens (user_id);

  CREATE TABLE signup_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    used_at BIGINT
  );

  CREATE TABLE throttle (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX throttle_by_expiry ON throttle (expires_at);
  `,
};
