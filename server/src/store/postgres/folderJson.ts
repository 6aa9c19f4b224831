import { PAGE_BYTES } from '../feedPage';
import { recordJsonSql } from '../recordJson';
import type { FolderPage } from '../messages';

/**
 * One stored record as JSON text, written out member by member with to_json quoting each text:
 * json_build_object with json_strip_nulls reads every record a second time to drop the nulls,
 * and json_agg writes a separator of its own; joined with string_agg the page cost a listing
 * about 5% less.
 */
export const RECORD_JSON = recordJsonSql({
  quote: (column) => `to_json(${column})::text`,
  flag: (key, column) =>
    `CASE WHEN ${column} IS NULL THEN '' WHEN ${column} THEN ',"${key}":true' ELSE ',"${key}":false' END`,
});

/**
 * One statement, so one round trip: the token's user and that user's page of a folder as a JSON
 * array text. No row when the token is not live.
 */
export function folderJsonForTokenQuery(
  tokenHash: string,
  now: number,
  folder: string,
  page: FolderPage,
): { sql: string; params: unknown[] } {
  const params: unknown[] = [tokenHash, now];
  let where = 'm.user_id = t.user_id';
  if (folder === 'starred') {
    where += " AND m.starred AND m.folder <> 'trash'";
  } else {
    params.push(folder);
    where += ` AND m.folder = $${params.length}`;
  }
  if (page.before !== undefined) {
    params.push(page.before);
    where += ` AND -m.seq > -(SELECT b.seq FROM messages b
      WHERE b.user_id = t.user_id AND b.id = $${params.length})`;
  }
  // Ordered by -seq, which only the page indexes yield (see the page order migration).
  let inner = `SELECT -m.seq AS k, ${RECORD_JSON} AS record FROM messages m WHERE ${where}
    ORDER BY -m.seq`;
  if (page.limit !== undefined) {
    params.push(page.limit);
    inner += ` LIMIT $${params.length}`;
  }
  // The page stops before its records pass the byte budget, always holding the first.
  const budgeted = `SELECT w.k, w.record FROM (
      SELECT p.k, p.record, sum(octet_length(p.record)) OVER (ORDER BY p.k) AS upto
      FROM (${inner}) p
    ) w WHERE w.upto <= ${PAGE_BYTES} OR w.upto = octet_length(w.record)`;
  return {
    sql: `SELECT '[' || COALESCE(
        (SELECT string_agg(b.record, ',' ORDER BY b.k) FROM (${budgeted}) b), ''
      ) || ']' AS page
      FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = $1 AND t.expires_at > $2`,
    params,
  };
}
