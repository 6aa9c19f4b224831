import type { Migration } from './step';

// Notifications of new mail:
// - `push_keys` holds the server's one VAPID key pair (the Web Push sender's identity), made by
//   the first process to start; every process signs with it, the private half sealed with the
//   server's key as the DKIM keys are;
// - `push_subscriptions` holds one row per device that asked to be told: a browser's Web Push
//   subscription (`endpoint` with its `p256dh` and `auth` keys) or a phone's token at the push
//   gateway (`endpoint` is the token). Each belongs to the sign-in that made it, so signing out
//   (or the sign-in expiring or being revoked) removes it with the token.
export const push: Migration = {
  id: '0020-push',
  sqlite: `
  CREATE TABLE push_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    public_key TEXT NOT NULL,
    private_key TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE push_subscriptions (
    kind TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL REFERENCES tokens(token_hash) ON DELETE CASCADE,
    p256dh TEXT,
    auth TEXT,
    show_text INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (kind, endpoint)
  );
  CREATE INDEX push_subscriptions_by_user ON push_subscriptions (user_id);
  CREATE INDEX push_subscriptions_by_token ON push_subscriptions (token_hash);
  `,
  postgres: `
  CREATE TABLE push_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    public_key TEXT NOT NULL,
    private_key TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE push_subscriptions (
    kind TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL REFERENCES tokens(token_hash) ON DELETE CASCADE,
    p256dh TEXT,
    auth TEXT,
    show_text BOOLEAN NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (kind, endpoint)
  );
  CREATE INDEX push_subscriptions_by_user ON push_subscriptions (user_id);
  CREATE INDEX push_subscriptions_by_token ON push_subscriptions (token_hash);
  `,
};
