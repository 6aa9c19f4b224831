import type { Migration } from './step';

// What an account keeps besides its mail: its signature, the digest of its developer API key
// (one live key per account), its two-factor secret (sealed with the server's key) with the
// digests of its recovery codes, and the second steps of sign-ins waiting for a code.
export const accountSecurity: Migration = {
  id: '0005-account-security',
  sqlite: `
  CREATE TABLE profiles (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    signature TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE api_keys (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    key_hash TEXT NOT NULL UNIQUE,
    last4 TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE two_factor (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    sealed_secret TEXT NOT NULL,
    enabled INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL,
    last_step INTEGER
  );

  CREATE TABLE recovery_codes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    PRIMARY KEY (user_id, code_hash)
  );

  CREATE TABLE sign_in_challenges (
    challenge_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL
  );
  CREATE INDEX sign_in_challenges_by_user ON sign_in_challenges (user_id);
  CREATE INDEX sign_in_challenges_by_expiry ON sign_in_challenges (expires_at);
  `,
  postgres: `
  CREATE TABLE profiles (
    user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    signature TEXT NOT NULL,
    updated_at BIGINT NOT NULL
  );

  CREATE TABLE api_keys (
    user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    key_hash TEXT NOT NULL UNIQUE,
    last4 TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE two_factor (
    user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    sealed_secret TEXT NOT NULL,
    enabled BOOLEAN NOT NULL,
    created_at BIGINT NOT NULL,
    failed_attempts INTEGER NOT NULL,
    last_step BIGINT
  );

  CREATE TABLE recovery_codes (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    PRIMARY KEY (user_id, code_hash)
  );

  CREATE TABLE sign_in_challenges (
    challenge_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    failed_attempts INTEGER NOT NULL
  );
  CREATE INDEX sign_in_challenges_by_user ON sign_in_challenges (user_id);
  CREATE INDEX sign_in_challenges_by_expiry ON sign_in_challenges (expires_at);
  `,
};
