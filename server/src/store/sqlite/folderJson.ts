import { recordJsonSql } from '../recordJson';
import type { FolderPage } from '../messages';

/**
 * One stored record as JSON text, written out member by member with json_quote: several times
 * faster than json_object, and the listing is the request the app makes most.
 */
export const RECORD_JSON = recordJsonSql({
  quote: (column) => `json_quote(${column})`,
  flag: (key, column) =>
    `CASE ${column} WHEN 1 THEN ',"${key}":true' WHEN 0 THEN ',"${key}":false' ELSE '' END`,
});

const TOKEN_USER = `(SELECT t.user_id FROM tokens t JOIN users u ON u.id = t.user_id
  WHERE t.token_hash = ? AND t.expires_at > ?)`;

/**
 * One statement for the records of a folder page, newest first, each as JSON text, for the
 * user of a live token: none when the token is not live (or the page is empty).
 */
const statements = new Map<string, string>();

export function folderRecordsQuery(
  tokenHash: string,
  now: number,
  folder: string,
  page: FolderPage,
): { sql: string; params: unknown[] } {
  const starred = folder === 'starred';
  const params: unknown[] = starred ? [tokenHash, now] : [tokenHash, now, folder];
  if (page.before !== undefined) params.push(tokenHash, now, page.before);
  // The limit is written into the text: bound as a parameter, SQLite answered a page of ten
  // three times slower. It is a whole number from the checked query, so the shapes stay few
  // (four per limit asked for), each written once: the text is the key of its prepared statement.
  const limit = page.limit === undefined ? null : Math.trunc(page.limit);
  const shape = `${starred}${page.before !== undefined}${limit}`;
  let sql = statements.get(shape);
  if (sql === undefined) {
    let where = `m.user_id = ${TOKEN_USER}`;
    where += starred ? " AND m.starred = 1 AND m.folder <> 'trash'" : ' AND m.folder = ?';
    if (page.before !== undefined) {
      where += ` AND m.seq < (SELECT b.seq FROM messages b WHERE b.user_id = ${TOKEN_USER}
        AND b.id = ?)`;
    }
    sql = `SELECT ${RECORD_JSON} FROM messages m WHERE ${where} ORDER BY m.seq DESC`;
    if (limit !== null) sql += ` LIMIT ${limit}`;
    statements.set(shape, sql);
  }
  return { sql, params };
}
