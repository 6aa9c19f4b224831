import type { Migration } from './step';

// What the operator and the owner of an account can now do to it:
// - `disabled_at`: an operator disabled the account (it keeps its mail, signs nothing in and
//   receives nothing) until it is enabled again;
// - `aliases`: more addresses of served domains that deliver into an account's inbox and that
//   the account may send as, each address held by one account or alias at most;
// - `password_resets`: the one live code per account that resets its password, sent to the
//   account's recovery address; only its digest is kept.
export const accountAdmin: Migration = {
  id: '0015-account-admin',
  sqlite: `
  ALTER TABLE users ADD COLUMN disabled_at INTEGER;

  CREATE TABLE aliases (
    address TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX aliases_by_user ON aliases (user_id);

  CREATE TABLE password_resets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );
  `,
  postgres: `
  ALTER TABLE users ADD COLUMN disabled_at BIGINT;

  CREATE TABLE aliases (
    address TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX aliases_by_user ON aliases (user_id);

  CREATE TABLE password_resets (
    user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );
  `,
};
