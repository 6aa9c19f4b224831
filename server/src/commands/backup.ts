import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CommandError } from './terminal';
import { SECRET_KEY_FILE } from '../secrets/secretBox';
import { pendingMigrations } from '../store/migrations';
import { DATABASE_FILE } from '../store/sqlite';
import { processesUsingData } from '../store/sqlite/inUse';
import type { ServerSettings } from '../settings/config';

/** Said on PostgreSQL, where the database's own tools make and restore a consistent copy. */
export class UsePostgresTools extends Error {}

function keyHint(settings: ServerSettings): string {
  return settings.secretKey
    ? 'Keep CORVANE_SECRET_KEY with it: the two-factor secrets are sealed with that key.'
    : `Keep ${path.join(settings.dataDir, SECRET_KEY_FILE)} with it: the two-factor secrets are sealed with that key.`;
}

/** Whether the file is a whole SQLite database of this server that this version can open. */
function checkDatabaseFile(file: string): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new CommandError(`${file} is not a database file that can be opened.`);
  }
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new CommandError(`${file} is damaged (integrity check failed).`);
    const hasSteps = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    if (!hasSteps) throw new CommandError(`${file} is not a CorvaneMail database.`);
    const applied = (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map(
      (row) => row.id,
    );
    try {
      pendingMigrations(applied);
    } catch (error) {
      throw new CommandError((error as Error).message);
    }
  } catch (error) {
    if (error instanceof CommandError) throw error;
    throw new CommandError(`${file} is not a database file that can be read.`);
  } finally {
    db.close();
  }
}

/**
 * Writes a consistent copy of the SQLite database to `target` while servers keep using it
 * (SQLite's online backup: every write committed before the copy finished is in it).
 */
export async function backupDatabase(settings: ServerSettings, target: string): Promise<string> {
  if (settings.databaseUrl) {
    throw new UsePostgresTools(
      'The data is in PostgreSQL: back it up with pg_dump, for example ' +
        'pg_dump --format=custom --file=corvane.dump "$CORVANE_DATABASE_URL".',
    );
  }
  const source = path.join(settings.dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new CommandError(`There is no database at ${source}.`);
  const partial = `${target}.partial`;
  const db = new Database(source, { fileMustExist: true, timeout: 10_000 });
  try {
    fs.rmSync(partial, { force: true });
    await db.backup(partial);
  } finally {
    db.close();
  }
  // The copy holds every mailbox in clear, as the database does.
  fs.chmodSync(partial, 0o600);
  checkDatabaseFile(partial);
  fs.renameSync(partial, target);
  const megabytes = (fs.statSync(target).size / (1024 * 1024)).toFixed(1);
  return `Backed up ${source} to ${target} (${megabytes} MB). ${keyHint(settings)}`;
}

/**
 * Puts a backup in place of the data folder's database. Refused while a server process uses
 * the data folder; the database replaced is kept beside it.
 */
export async function restoreDatabase(
  settings: ServerSettings,
  backup: string,
  now: number,
): Promise<string> {
  if (settings.databaseUrl) {
    throw new UsePostgresTools(
      'The data is in PostgreSQL: restore a pg_dump copy with pg_restore, for example ' +
        'pg_restore --clean --dbname="$CORVANE_DATABASE_URL" corvane.dump.',
    );
  }
  const running = processesUsingData(settings.dataDir);
  if (running.length > 0) {
    throw new CommandError(
      `A server (process ${running.join(', ')}) is using ${settings.dataDir}: stop it before restoring.`,
    );
  }
  if (!fs.existsSync(backup)) throw new CommandError(`There is no file ${backup}.`);
  checkDatabaseFile(backup);
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const live = path.join(settings.dataDir, DATABASE_FILE);
  const incoming = `${live}.restoring`;
  fs.copyFileSync(backup, incoming);
  fs.chmodSync(incoming, 0o600);
  let kept: string | null = null;
  if (fs.existsSync(live)) {
    kept = `${live}.before-restore-${new Date(now).toISOString().replace(/[:.]/g, '-')}`;
    // The write-ahead log belongs to the database replaced; left, it would be read into the
    // restored one.
    const db = new Database(live);
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    fs.renameSync(live, kept);
  }
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${live}${suffix}`, { force: true });
  fs.renameSync(incoming, live);
  return (
    `Restored ${live} from ${backup}` +
    (kept ? `; the database it replaced is kept as ${kept}.` : '.') +
    ` ${keyHint(settings)}`
  );
}
