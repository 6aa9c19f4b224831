import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import type { CacheWrite, MessageCache, MessageCaches } from './types';

/**
 * The phones' message cache: a SQLite file per name with one row per record
 * (its id and its JSON text), so a change writes only the rows it names.
 */
const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS messages (id TEXT PRIMARY KEY NOT NULL, record TEXT NOT NULL);
`;

function parseRow(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // A row that does not parse is left for the caller's check to pass over.
    return null;
  }
}

function sqliteCache(name: string): MessageCache {
  let db: Promise<SQLiteDatabase> | undefined;

  function database(): Promise<SQLiteDatabase> {
    db ??= openDatabaseAsync(`${name}.db`).then(async (opened) => {
      await opened.execAsync(SCHEMA);
      return opened;
    });
    // A failed open must not stick: the next call tries again.
    db.catch(() => {
      db = undefined;
    });
    return db;
  }

  return {
    async readAll() {
      const rows = await (
        await database()
      ).getAllAsync<{ record: string }>('SELECT record FROM messages');
      return rows.map((row) => parseRow(row.record));
    },
    async readNewest(folder, limit) {
      const opened = await database();
      // The same order and the same records as the web's index: filed ones of that folder.
      const where = `json_extract(record, '$.folder') = ? AND json_type(record, '$.receivedAt') = 'text'`;
      const rows = await opened.getAllAsync<{ record: string }>(
        `SELECT record FROM messages WHERE ${where}
         ORDER BY json_extract(record, '$.receivedAt') DESC, id DESC LIMIT ?`,
        folder,
        limit,
      );
      const counted = await opened.getFirstAsync<{ total: number }>(
        `SELECT COUNT(*) AS total FROM messages WHERE ${where}`,
        folder,
      );
      return { records: rows.map((row) => parseRow(row.record)), total: counted?.total ?? 0 };
    },
    async write({ put = [], remove = [] }: CacheWrite) {
      if (put.length === 0 && remove.length === 0) return;
      await (
        await database()
      ).withExclusiveTransactionAsync(async (txn) => {
        const removing = await txn.prepareAsync('DELETE FROM messages WHERE id = ?');
        const putting = await txn.prepareAsync(
          'INSERT OR REPLACE INTO messages (id, record) VALUES (?, ?)',
        );
        try {
          for (const id of remove) await removing.executeAsync(id);
          for (const record of put) await putting.executeAsync(record.id, JSON.stringify(record));
        } finally {
          await removing.finalizeAsync();
          await putting.finalizeAsync();
        }
      });
    },
    async clear() {
      await (await database()).execAsync('DELETE FROM messages');
    },
  };
}

export const messageCaches: MessageCaches = { open: sqliteCache };
