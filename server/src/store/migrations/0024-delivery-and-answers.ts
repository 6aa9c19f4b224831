import type { Migration } from './step';

// - `not_delivered_to` lists (as JSON, written by the server) the recipients a sent copy could
//   not reach: each bounce the outgoing queue makes adds its recipient. Copies marked
//   `not_delivered` before this step name none.
// - `answers_id` is, on a draft written as a reply or a forward, the id of the message it
//   answers in the same mailbox, so the draft sends as an answer once it is finished.
export const deliveryAndAnswers: Migration = {
  id: '0024-delivery-and-answers',
  sqlite: `
  ALTER TABLE messages ADD COLUMN not_delivered_to TEXT;
  ALTER TABLE messages ADD COLUMN answers_id TEXT;
  `,
  postgres: `
  ALTER TABLE messages ADD COLUMN not_delivered_to TEXT;
  ALTER TABLE messages ADD COLUMN answers_id TEXT;
  `,
};
