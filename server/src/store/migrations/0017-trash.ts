import type { Migration } from './step';

// Trash that goes both ways:
// - `restore_folder` is the folder a message in Trash or Spam came from, for Restore (kept while
//   it stays in either, dropped once it leaves them);
// - `trashed_at` is when it went to Trash (milliseconds), so the server can remove what has
//   been there longer than it keeps it. Messages in Trash before this step count from now.
// Triggers keep both for every writer that moves a message (the app's routes and IMAP alike);
// a writer may set `trashed_at` itself in the same statement to use its own clock.
export const trash: Migration = {
  id: '0017-trash',
  sqlite: `
  ALTER TABLE messages ADD COLUMN restore_folder TEXT;
  ALTER TABLE messages ADD COLUMN trashed_at INTEGER;
  UPDATE messages SET trashed_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
    WHERE folder = 'trash';
  CREATE INDEX messages_by_trashed_at ON messages (trashed_at) WHERE trashed_at IS NOT NULL;

  CREATE TRIGGER messages_trash_on_move AFTER UPDATE OF folder ON messages
  WHEN new.folder IS NOT old.folder
  BEGIN
    UPDATE messages SET
      restore_folder = CASE
        WHEN new.folder NOT IN ('trash', 'spam') THEN NULL
        WHEN old.folder IN ('trash', 'spam') THEN old.restore_folder
        ELSE old.folder END,
      trashed_at = CASE WHEN new.folder = 'trash'
        THEN COALESCE(new.trashed_at, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER))
        ELSE NULL END
    WHERE seq = new.seq;
  END;
  `,
  postgres: `
  ALTER TABLE messages ADD COLUMN restore_folder TEXT;
  ALTER TABLE messages ADD COLUMN trashed_at BIGINT;
  UPDATE messages SET trashed_at = (EXTRACT(EPOCH FROM now()) * 1000)::BIGINT
    WHERE folder = 'trash';
  CREATE INDEX messages_by_trashed_at ON messages (trashed_at) WHERE trashed_at IS NOT NULL;

  CREATE FUNCTION messages_trash_on_move() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.folder IS DISTINCT FROM OLD.folder THEN
      NEW.restore_folder := CASE
        WHEN NEW.folder NOT IN ('trash', 'spam') THEN NULL
        WHEN OLD.folder IN ('trash', 'spam') THEN OLD.restore_folder
        ELSE OLD.folder END;
      NEW.trashed_at := CASE WHEN NEW.folder = 'trash'
        THEN COALESCE(NEW.trashed_at, (EXTRACT(EPOCH FROM clock_timestamp()) * 1000)::BIGINT)
        ELSE NULL END;
    END IF;
    RETURN NEW;
  END;
  $$;
  CREATE TRIGGER messages_trash_on_move BEFORE UPDATE OF folder ON messages
    FOR EACH ROW EXECUTE FUNCTION messages_trash_on_move();
  `,
};
