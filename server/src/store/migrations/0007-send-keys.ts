import type { Migration } from './step';

// The idempotency keys of sends: a client that sends again under the same key (its answer was
// lost, or a second copy of the app pushed the same waiting send) is answered the send already
// stored instead of delivering it twice. `request_hash` tells a repeat from another message
// sent under a key used before; `message_id` is the sender's copy. Keys older than the server
// keeps are dropped as the account sends.
export const sendKeys: Migration = {
  id: '0007-send-keys',
  sqlite: `
  CREATE TABLE send_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    message_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX send_keys_by_age ON send_keys (user_id, created_at);
  `,
  postgres: `
  CREATE TABLE send_keys (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    message_id TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX send_keys_by_age ON send_keys (user_id, created_at);
  `,
};
