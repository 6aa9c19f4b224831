import type { Migration } from './step';

// What mail programs need of the store:
// - every message carries a UID in its folder, from the folder's counter in `imap_folders`,
//   strictly increasing and never given twice while the folder's `uid_validity` stands;
// - the counter is taken by triggers, so every way a message enters a folder (a delivery, a
//   move, an app draft, a copy) gives it a new UID without each writer having to know; a draft
//   whose text changes is a new message to a mail program, so it gets a new UID too, and the
//   source built for it earlier is dropped;
// - the flags the app does not show: \Answered, \Draft and \Deleted.
// The existing rows are numbered in their order of arrival before the triggers exist.
export const imap: Migration = {
  id: '0011-imap',
  sqlite: `
  ALTER TABLE messages ADD COLUMN uid INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN answered INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN draft INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE imap_folders (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    folder TEXT NOT NULL,
    uid_validity INTEGER NOT NULL,
    uid_next INTEGER NOT NULL,
    PRIMARY KEY (user_id, folder)
  );

  UPDATE messages SET uid = numbered.n FROM (
    SELECT seq, ROW_NUMBER() OVER (PARTITION BY user_id, folder ORDER BY seq) AS n FROM messages
  ) AS numbered WHERE messages.seq = numbered.seq;
  INSERT INTO imap_folders (user_id, folder, uid_validity, uid_next)
    SELECT user_id, folder, CAST(strftime('%s', 'now') AS INTEGER), MAX(uid) + 1
    FROM messages GROUP BY user_id, folder;
  CREATE INDEX messages_by_uid ON messages (user_id, folder, uid);

  CREATE TRIGGER messages_uid_on_insert AFTER INSERT ON messages
  BEGIN
    INSERT INTO imap_folders (user_id, folder, uid_validity, uid_next)
      VALUES (new.user_id, new.folder, CAST(strftime('%s', 'now') AS INTEGER), 1)
      ON CONFLICT (user_id, folder) DO NOTHING;
    UPDATE imap_folders SET uid_next = uid_next + 1
      WHERE user_id = new.user_id AND folder = new.folder;
    UPDATE messages SET uid = (
      SELECT uid_next - 1 FROM imap_folders WHERE user_id = new.user_id AND folder = new.folder
    ) WHERE seq = new.seq;
  END;

  CREATE TRIGGER messages_uid_on_move AFTER UPDATE OF folder ON messages
    WHEN new.folder IS NOT old.folder
  BEGIN
    INSERT INTO imap_folders (user_id, folder, uid_validity, uid_next)
      VALUES (new.user_id, new.folder, CAST(strftime('%s', 'now') AS INTEGER), 1)
      ON CONFLICT (user_id, folder) DO NOTHING;
    UPDATE imap_folders SET uid_next = uid_next + 1
      WHERE user_id = new.user_id AND folder = new.folder;
    UPDATE messages SET uid = (
      SELECT uid_next - 1 FROM imap_folders WHERE user_id = new.user_id AND folder = new.folder
    ) WHERE seq = new.seq;
  END;

  CREATE TRIGGER messages_uid_on_edit AFTER UPDATE OF to_address, cc, bcc, subject, body
    ON messages
    WHEN new.to_address IS NOT old.to_address OR new.cc IS NOT old.cc
      OR new.bcc IS NOT old.bcc OR new.subject IS NOT old.subject OR new.body IS NOT old.body
  BEGIN
    UPDATE imap_folders SET uid_next = uid_next + 1
      WHERE user_id = new.user_id AND folder = new.folder;
    UPDATE messages SET uid = (
      SELECT uid_next - 1 FROM imap_folders WHERE user_id = new.user_id AND folder = new.folder
    ) WHERE seq = new.seq;
    DELETE FROM message_sources WHERE seq = new.seq;
  END;
  `,
  postgres: `
  ALTER TABLE messages ADD COLUMN uid BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN answered BOOLEAN NOT NULL DEFAULT FALSE;
  ALTER TABLE messages ADD COLUMN draft BOOLEAN NOT NULL DEFAULT FALSE;
  ALTER TABLE messages ADD COLUMN deleted BOOLEAN NOT NULL DEFAULT FALSE;

  CREATE TABLE imap_folders (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    folder TEXT NOT NULL,
    uid_validity BIGINT NOT NULL,
    uid_next BIGINT NOT NULL,
    PRIMARY KEY (user_id, folder)
  );

  UPDATE messages SET uid = numbered.n FROM (
    SELECT seq, ROW_NUMBER() OVER (PARTITION BY user_id, folder ORDER BY seq) AS n FROM messages
  ) AS numbered WHERE messages.seq = numbered.seq;
  INSERT INTO imap_folders (user_id, folder, uid_validity, uid_next)
    SELECT user_id, folder, EXTRACT(EPOCH FROM now())::BIGINT, MAX(uid) + 1
    FROM messages GROUP BY user_id, folder;
  CREATE INDEX messages_by_uid ON messages (user_id, folder, uid);

  CREATE FUNCTION messages_take_uid() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    edited BOOLEAN := TG_OP = 'UPDATE' AND (
      NEW.to_address IS DISTINCT FROM OLD.to_address OR NEW.cc IS DISTINCT FROM OLD.cc
      OR NEW.bcc IS DISTINCT FROM OLD.bcc OR NEW.subject IS DISTINCT FROM OLD.subject
      OR NEW.body IS DISTINCT FROM OLD.body);
  BEGIN
    IF TG_OP = 'INSERT' OR NEW.folder IS DISTINCT FROM OLD.folder OR edited THEN
      INSERT INTO imap_folders (user_id, folder, uid_validity, uid_next)
        VALUES (NEW.user_id, NEW.folder, EXTRACT(EPOCH FROM now())::BIGINT, 2)
        ON CONFLICT (user_id, folder) DO UPDATE SET uid_next = imap_folders.uid_next + 1
        RETURNING uid_next - 1 INTO NEW.uid;
    END IF;
    IF edited THEN
      DELETE FROM message_sources WHERE seq = NEW.seq;
    END IF;
    RETURN NEW;
  END;
  $$;
  CREATE TRIGGER messages_uid BEFORE INSERT OR UPDATE ON messages
    FOR EACH ROW EXECUTE FUNCTION messages_take_uid();
  `,
};
