import type { Migration } from './step';

// Passwords an account makes for its mail programs (IMAP, submission), each with a name its
// owner chose. Only a digest of each is kept; `last_used_at` is when a program last signed in
// with it, so the owner can tell a forgotten one from one in use.
export const appPasswords: Migration = {
  id: '0008-app-passwords',
  sqlite: `
  CREATE TABLE app_passwords (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    digest TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER
  );
  CREATE INDEX app_passwords_by_user ON app_passwords (user_id, id);
  `,
  postgres: `
  CREATE TABLE app_passwords (
    id BIGSERIAL PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    digest TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT
  );
  CREATE INDEX app_passwords_by_user ON app_passwords (user_id, id);
  `,
};
