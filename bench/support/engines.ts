import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { startCluster } from '../../scripts/pgCluster.mjs';

/** A database engine the server benchmarks run on. */
export interface Engine {
  name: string;
  /** A fresh, empty database for one scenario: a data folder, and a database address on PG. */
  fresh(label: string): Promise<{ dataDir: string; databaseUrl: string | null }>;
}

/** SQLite in a new folder under `tempRoot` per scenario. */
export function sqliteEngine(tempRoot: string): Engine {
  return {
    name: 'SQLite',
    fresh: async (label) => ({
      dataDir: fs.mkdtempSync(path.join(tempRoot, `${label}-`)),
      databaseUrl: null,
    }),
  };
}

/**
 * PostgreSQL: CORVANE_BENCH_DATABASE_URL, or a throw-away durable cluster (so it waits for the
 * disk, as the embedded database does); a new database per scenario, named with `prefix`. Null
 * when PostgreSQL is not installed.
 */
export async function postgresEngine(
  tempRoot: string,
  prefix: string,
): Promise<{ engine: Engine; stop(): void } | null> {
  const given = process.env.CORVANE_BENCH_DATABASE_URL?.trim();
  const cluster = given ? null : await startCluster({ durable: true });
  const adminUrl = given || cluster?.url;
  if (!adminUrl) return null;
  let n = 0;
  return {
    engine: {
      name: 'PostgreSQL',
      async fresh(label) {
        const name = `${prefix}_${label}_${process.pid}_${(n += 1)}`;
        const client = new pg.Client({ connectionString: adminUrl });
        await client.connect();
        await client.query(`CREATE DATABASE ${name}`);
        await client.end();
        const url = new URL(adminUrl);
        url.pathname = `/${name}`;
        return { dataDir: fs.mkdtempSync(path.join(tempRoot, `${label}-`)), databaseUrl: url.href };
      },
    },
    stop: () => cluster?.stop(),
  };
}
