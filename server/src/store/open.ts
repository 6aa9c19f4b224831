import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from '.';

export interface StoreSettings {
  /** The data folder, where the embedded database lives. */
  dataDir: string;
  /** A postgres:// address; null keeps the data in the data folder's SQLite file. */
  databaseUrl?: string | null;
}

/** Opens the configured store with its schema brought up to date. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  return settings.databaseUrl
    ? openPostgresStore(settings.databaseUrl)
    : openSqliteStore(settings.dataDir);
}
