import type { Migration } from './step';

// Drafts and messages removed for good:
// - a draft keeps the blind copies typed into it (`bcc`; a delivered copy never has any);
// - `message_removals` holds the id of each message removed from a mailbox with the mailbox
//   state of its removal, so the change feed can name it in `destroyed`. Removals older than the
//   feed keeps are dropped; `pruned_state` is the highest state of one dropped, and a `since`
//   below it is answered 410 instead of a feed that would leave a removal out.
export const drafts: Migration = {
  id: '0006-drafts',
  sqlite: `
  ALTER TABLE messages ADD COLUMN bcc TEXT;
  ALTER TABLE mailbox_state ADD COLUMN pruned_state INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE message_removals (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    state INTEGER NOT NULL,
    removed_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, id)
  );
  CREATE INDEX message_removals_by_state ON message_removals (user_id, state);
  CREATE INDEX message_removals_by_age ON message_removals (user_id, removed_at);
  `,
  postgres: `
  ALTER TABLE messages ADD COLUMN bcc TEXT;
  ALTER TABLE mailbox_state ADD COLUMN pruned_state BIGINT NOT NULL DEFAULT 0;

  CREATE TABLE message_removals (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    state BIGINT NOT NULL,
    removed_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, id)
  );
  CREATE INDEX message_removals_by_state ON message_removals (user_id, state);
  CREATE INDEX message_removals_by_age ON message_removals (user_id, removed_at);
  `,
};
