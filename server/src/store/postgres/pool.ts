import crypto from 'node:crypto';
import pg from 'pg';
import { pendingMigrations } from '../migrations';

/** Any number that keys the schema lock; every server process uses the same one. */
const MIGRATION_LOCK = 0x636f7276;

// Counts, ids and times are BIGINT columns; they all stay far below 2^53, so they are read as
// numbers instead of pg's default text.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export type Queryable = Pick<pg.PoolClient, 'query'>;

export interface Postgres {
  pool: pg.Pool;
  /**
   * A few connections for writes that may be lost in a crash without harm, whose commits do
   * not wait for the disk: throttle counts and sign-in tokens (at worst a user signs in again).
   */
  relaxed: pg.Pool;
  /** Runs `work` in one transaction on one connection; rolls back when it throws. */
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
}

const names = new Map<string, string>();

/**
 * A query the server sends often, as a named statement: each connection parses and plans it
 * once instead of at every call.
 */
export function prepared(text: string, values: unknown[]): pg.QueryConfig {
  let name = names.get(text);
  if (name === undefined) {
    name = `corvane_${crypto.createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
    names.set(text, name);
  }
  return { name, text, values };
}

export function isUniqueViolation(error: unknown, constraint?: string): boolean {
  const { code, constraint: name } = error as { code?: string; constraint?: string };
  return code === '23505' && (constraint === undefined || name === constraint);
}

async function migrate(db: Postgres): Promise<void> {
  const applied = await db.transaction(async (client) => {
    // One process at a time: the others wait here and then find nothing left to do.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const { rows } = await client.query<{ id: string }>('SELECT id FROM schema_migrations');
    const steps = pendingMigrations(rows.map((row) => row.id));
    for (const step of steps) {
      await client.query(step.postgres);
      await client.query('INSERT INTO schema_migrations (id, applied_at) VALUES ($1, $2)', [
        step.id,
        Date.now(),
      ]);
    }
    return steps.length;
  });
  // New tables and indexes start without statistics; the planner is given them at once
  // instead of at autovacuum's next pass.
  if (applied > 0) await db.pool.query('ANALYZE');
}

export async function openPostgres(url: string, maxConnections = 10): Promise<Postgres> {
  const pool = new pg.Pool({ connectionString: url, max: maxConnections, types });
  // Throttle counts, sign-in tokens and client notes: a sign-in's two counts go at once.
  const relaxed = new pg.Pool({
    connectionString: url,
    max: Math.max(5, Math.ceil(maxConnections / 2)),
    types,
    options: '-c synchronous_commit=off',
  });
  // A connection that drops while idle is replaced at the next query; it must not end the
  // process.
  pool.on('error', () => {});
  relaxed.on('error', () => {});
  const db: Postgres = {
    pool,
    relaxed,
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
  };
  try {
    await migrate(db);
  } catch (error) {
    await Promise.all([pool.end(), relaxed.end()]);
    throw error;
  }
  return db;
}
