import type { Migration } from './step';

// Each queued recipient names the sender's copy of its message, so that a bounce can mark that
// copy not delivered. Rows queued before this step name none.
export const bounceLinks: Migration = {
  id: '0014-bounce-links',
  sqlite: `ALTER TABLE outbound_queue ADD COLUMN sent_id TEXT;`,
  postgres: `ALTER TABLE outbound_queue ADD COLUMN sent_id TEXT;`,
};
