import type { Migration } from './step';

// What conversations are made of:
// - `message_id`, `in_reply_to` and `refs` are the message's own Message-ID, the one it answers
//   and its References (a JSON list written by the server), as received or as the server sent
//   them;
// - `thread_id` names the conversation in its mailbox; messages kept before this step are each
//   their own conversation;
// - `thread_subject` (the subject without its Re:/Fwd: marks, lower case) and `thread_people`
//   (the addresses of From, To and Cc, sorted) find the conversation of mail that names no
//   message it answers.
export const threads: Migration = {
  id: '0016-threads',
  sqlite: `
  ALTER TABLE messages ADD COLUMN message_id TEXT;
  ALTER TABLE messages ADD COLUMN in_reply_to TEXT;
  ALTER TABLE messages ADD COLUMN refs TEXT;
  ALTER TABLE messages ADD COLUMN thread_id TEXT;
  ALTER TABLE messages ADD COLUMN thread_subject TEXT;
  ALTER TABLE messages ADD COLUMN thread_people TEXT;
  UPDATE messages SET thread_id = id;
  CREATE INDEX messages_by_message_id ON messages (user_id, message_id);
  CREATE INDEX messages_by_thread_subject ON messages (user_id, thread_subject);
  CREATE INDEX messages_by_thread ON messages (user_id, thread_id);
  `,
  postgres: `
  ALTER TABLE messages ADD COLUMN message_id TEXT;
  ALTER TABLE messages ADD COLUMN in_reply_to TEXT;
  ALTER TABLE messages ADD COLUMN refs TEXT;
  ALTER TABLE messages ADD COLUMN thread_id TEXT;
  ALTER TABLE messages ADD COLUMN thread_subject TEXT;
  ALTER TABLE messages ADD COLUMN thread_people TEXT;
  UPDATE messages SET thread_id = id;
  CREATE INDEX messages_by_message_id ON messages (user_id, message_id);
  CREATE INDEX messages_by_thread_subject ON messages (user_id, thread_subject);
  CREATE INDEX messages_by_thread ON messages (user_id, thread_id);
  `,
};
