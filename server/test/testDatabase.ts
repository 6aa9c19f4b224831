import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE } from '../src/store/sqlite';

/**
 * The PostgreSQL server the suite runs against, as an address of a database the tests may
 * create databases from (its own database is never written). Unset: the suite runs on SQLite.
 */
export const TEST_DATABASE_URL = process.env.CORVANE_TEST_DATABASE_URL?.trim() || null;

export const TEST_ENGINE: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

function withDatabase(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.href;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL as string });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty PostgreSQL database of its own for one test server. */
export async function createTestDatabase(label: string): Promise<string> {
  const name = `corvane_${label.replace(/[^a-z0-9]/gi, '_').toLowerCase()}_${crypto
    .randomBytes(4)
    .toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  return withDatabase(TEST_DATABASE_URL as string, name);
}

export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^corvane_[a-z0-9_]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/**
 * Reads and writes a test's database behind the store's back, to check what is kept and to set
 * up old or odd states. Placeholders are written "?" for both engines.
 */
export interface RawSql {
  (query: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export function rawSql(target: { dataDir: string; databaseUrl: string | null }): RawSql {
  let sqlite: Database.Database | null = null;
  let pool: pg.Pool | null = null;
  const run = async (query: string, ...params: unknown[]) => {
    if (target.databaseUrl) {
      pool ??= new pg.Pool({ connectionString: target.databaseUrl, max: 1 });
      let n = 0;
      const text = query.replace(/\?/g, () => `$${(n += 1)}`);
      return (await pool.query(text, params)).rows as Record<string, unknown>[];
    }
    sqlite ??= new Database(path.join(target.dataDir, DATABASE_FILE));
    const statement = sqlite.prepare(query);
    if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
    statement.run(...params);
    return [];
  };
  return Object.assign(run, {
    async close() {
      sqlite?.close();
      await pool?.end();
    },
  });
}
