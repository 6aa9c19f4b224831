import type { Migration } from './step';

// What the server learnt about received mail and what the spam filter learns from its owner:
// - `auth` is the sender checks of a message that came in over SMTP (JSON, as the record has
//   it), `spam_reason` why the server filed it in "spam", `not_delivered` marks a sent copy a
//   bounce came back for, and `trained` what the filter last learnt from the message ('spam'
//   or 'ham'), so that moving it back and forth never counts it twice;
// - `spam_words` holds, per account, how many messages each word was seen in as spam and as
//   wanted mail, and `spam_totals` how many messages of each the account's filter has learnt.
export const mailTrust: Migration = {
  id: '0010-mail-trust',
  sqlite: `
  ALTER TABLE messages ADD COLUMN auth TEXT;
  ALTER TABLE messages ADD COLUMN spam_reason TEXT;
  ALTER TABLE messages ADD COLUMN not_delivered INTEGER;
  ALTER TABLE messages ADD COLUMN trained TEXT;

  CREATE TABLE spam_words (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    word TEXT NOT NULL,
    spam INTEGER NOT NULL DEFAULT 0,
    ham INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, word)
  );
  CREATE TABLE spam_totals (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    spam INTEGER NOT NULL DEFAULT 0,
    ham INTEGER NOT NULL DEFAULT 0
  );
  `,
  postgres: `
  ALTER TABLE messages ADD COLUMN auth TEXT;
  ALTER TABLE messages ADD COLUMN spam_reason TEXT;
  ALTER TABLE messages ADD COLUMN not_delivered BOOLEAN;
  ALTER TABLE messages ADD COLUMN trained TEXT;

  CREATE TABLE spam_words (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    word TEXT NOT NULL,
    spam BIGINT NOT NULL DEFAULT 0,
    ham BIGINT NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, word)
  );
  CREATE TABLE spam_totals (
    user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    spam BIGINT NOT NULL DEFAULT 0,
    ham BIGINT NOT NULL DEFAULT 0
  );
  `,
};
