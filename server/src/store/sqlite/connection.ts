import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Checkpointer, LOG_PAGES_BEFORE_OWN_CHECKPOINT } from './checkpointer';
import { GroupCommit } from './groupCommit';
import { pendingMigrations } from '../migrations';

export const DATABASE_FILE = 'corvane.db';

/** How long a write waits for another process's write to finish before giving up. */
export const BUSY_TIMEOUT_MS = 10_000;

/** A better-sqlite3 connection with its prepared statements kept for reuse. */
export interface Sqlite {
  /**
   * A second connection for writes that may be lost in a power cut without harm, whose commits
   * do not wait for the disk: throttle counts and sign-in tokens (at worst a user signs in
   * again). A sign-in then waits for no disk flush; messages and accounts always do.
   */
  relaxed: Connection;
  db: Database.Database;
  statement(sql: string): Database.Statement;
  /**
   * Runs `work` as one transaction that takes the write lock at its start (BEGIN IMMEDIATE):
   * a second process then waits its turn (busy timeout) instead of failing at its first write.
   */
  write<T>(work: () => T): T;
  /** Told after each `write` commits (this process's own writes; others' are seen by polling). */
  committed: Set<() => void>;
  /**
   * Runs `work` as part of the next shared transaction (see GroupCommit), resolving once that
   * is on the disk: for writes made often and at once, such as sends. `work` runs in a savepoint
   * of its own: when it throws, only its own writes are undone.
   */
  grouped<T>(work: () => T): Promise<T>;
  /** Resolves once every grouped write asked for so far is on the disk or has failed. */
  idle(): Promise<void>;
  /** Resolves once every grouped write committed so far is on the disk. */
  flushed(): Promise<void>;
  /** The write-ahead log's descriptor the grouped writes flush. */
  logFd: number;
  /**
   * Runs `work` as part of the next shared transaction, resolving once that has committed,
   * without waiting for the disk (as the relaxed connection's commits): for small writes made on
   * most requests, which on the relaxed connection would make SQLite drop this connection's page
   * cache at its next read, and which in a transaction of their own would each write the log.
   */
  batched<T>(work: () => T): Promise<T>;
  /** Copies the log back into the database off the event loop, after writes. */
  checkpoints: Checkpointer;
}

/** One connection: the relaxed one has no grouped writes. */
type Connection = Omit<
  Sqlite,
  'relaxed' | 'grouped' | 'idle' | 'flushed' | 'logFd' | 'batched' | 'checkpoints'
>;

/**
 * The database holds every mailbox in clear, so its files are readable by their owner only,
 * also when the data folder around them is not. SQLite gives the journal files the mode of the
 * database file; files left wider by an older run are narrowed too.
 */
function restrictDatabaseFiles(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

function hasTable(db: Database.Database, name: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
    undefined
  );
}

/**
 * Brings the schema up to date. Data folders from before the migrations table counted their
 * steps in `user_version`; step 1 of that count is the first step here, taken over as applied.
 */
function migrate(sqlite: Connection): void {
  const { db } = sqlite;
  sqlite.write(() => {
    if (!hasTable(db, 'schema_migrations')) {
      const legacy = db.pragma('user_version', { simple: true }) as number;
      if (legacy > 1) {
        throw new Error(
          `The database was written by a newer version of this server (schema ${legacy}); ` +
            'update the server before starting it on this data folder.',
        );
      }
      db.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
      if (legacy === 1) {
        db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(
          '0001-initial',
          Date.now(),
        );
      }
    }
    const applied = (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map(
      (row) => row.id,
    );
    for (const step of pendingMigrations(applied)) {
      db.exec(step.sqlite);
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(
        step.id,
        Date.now(),
      );
    }
  });
}

function connect(file: string, synchronous: 'FULL' | 'NORMAL'): Connection {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  const statements = new Map<string, Database.Statement>();
  const committed = new Set<() => void>();
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.pragma('foreign_keys = ON');
    // Pages of a large mailbox are read from memory, not with one system call each.
    db.pragma('cache_size = -16384');
    db.pragma('mmap_size = 268435456');
    // The checkpoints are the Checkpointer's thread's; a commit makes one only past this.
    db.pragma(`wal_autocheckpoint = ${LOG_PAGES_BEFORE_OWN_CHECKPOINT}`);
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    db,
    statement(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    write: (work) => {
      const result = db.transaction(work).immediate();
      for (const listener of committed) listener();
      return result;
    },
    committed,
  };
}

/** Opens (creating when needed) the data folder's database and brings its schema up to date. */
export function openSqlite(dataDir: string): Sqlite {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  restrictDatabaseFiles(file);
  // An acknowledged write is on the disk, also after a power loss.
  const main = connect(file, 'FULL');
  let logFd: number | null = null;
  try {
    migrate(main);
    // The log exists from the migrations' write on, and stays while this process has the
    // database open. Kept open until the connections close: closing a descriptor of a file
    // drops this process's POSIX locks on it.
    logFd = fs.openSync(`${file}-wal`, 'r+');
    const checkpoints = new Checkpointer(file);
    main.committed.add(() => checkpoints.wrote());
    const group = new GroupCommit(main.db, logFd, () => {
      for (const listener of main.committed) listener();
    });
    return {
      ...main,
      relaxed: connect(file, 'NORMAL'),
      grouped: (work) => group.run(work),
      idle: () => group.idle(),
      flushed: () => group.flushed(),
      batched: (work) => group.run(work, false),
      checkpoints,
      logFd,
    };
  } catch (error) {
    main.db.close();
    if (logFd !== null) fs.closeSync(logFd);
    throw error;
  }
}

/** Closes both connections once the grouped writes asked for are done. */
export async function closeSqlite(sqlite: Sqlite): Promise<void> {
  await sqlite.idle();
  await sqlite.checkpoints.close();
  sqlite.relaxed.db.close();
  sqlite.db.close();
  fs.closeSync(sqlite.logFd);
}
