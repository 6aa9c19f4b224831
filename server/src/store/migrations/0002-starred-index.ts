import type { Migration } from './step';

// A page of "starred" reads only starred rows, however large the mailbox; signing a user out
// everywhere finds their tokens without a scan.
export const starredIndex: Migration = {
  id: '0002-starred-index',
  sqlite: `
  CREATE INDEX messages_starred ON messages (user_id, seq) WHERE starred = 1;
  CREATE INDEX tokens_by_user ON tokens (user_id);
  `,
  postgres: `
  CREATE INDEX messages_starred ON messages (user_id, seq) WHERE starred;
  `,
};
