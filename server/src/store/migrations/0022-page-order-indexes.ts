import type { Migration } from './step';

// Pages are read newest first on PostgreSQL through indexes whose last key is `-seq`, in place
// of the ones ending in `seq`. Walking the primary key backwards also yields seq order, and the
// planner takes it when it guesses that a user's rows are spread evenly over the table (right
// after a bulk load, or once statistics say the mailbox is a large share of all mail): a page
// then reads every newer row of other users. No other index yields `-seq` order, so a page
// ordered by it is read through (user_id, folder, -seq), (user_id, -seq) or the starred one
// whatever the statistics say. SQLite plans its pages by the user's indexes already.
export const pageOrderIndexes: Migration = {
  id: '0022-page-order-indexes',
  sqlite: '',
  postgres: `
  CREATE INDEX messages_folder_page ON messages (user_id, folder, (-seq));
  CREATE INDEX messages_user_page ON messages (user_id, (-seq));
  CREATE INDEX messages_starred_page ON messages (user_id, (-seq)) WHERE starred;
  DROP INDEX messages_by_folder;
  DROP INDEX messages_by_seq;
  DROP INDEX messages_starred;
  `,
};
