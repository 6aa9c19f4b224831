import type { FolderPage } from '../messages';

/** One stored record as JSON, in the form `toMessage` gives: absent optional fields left out. */
const RECORD = `json_strip_nulls(json_build_object(
  'id', id, 'from', from_address, 'fromName', from_name, 'to', to_address, 'cc', cc, 'bcc', bcc,
  'subject', subject, 'body', body, 'date', date_text, 'unread', unread, 'starred', starred,
  'folder', folder, 'category', category, 'aiSummary', ai_summary, 'sentiment', sentiment,
  'hasAttachment', has_attachment, 'attachmentName', attachment_name,
  'attachmentSize', attachment_size, 'receivedAt', received_at))`;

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
    where += ` AND m.seq < (SELECT b.seq FROM messages b
      WHERE b.user_id = t.user_id AND b.id = $${params.length})`;
  }
  let inner = `SELECT m.seq, ${RECORD} AS record FROM messages m WHERE ${where}
    ORDER BY m.seq DESC`;
  if (page.limit !== undefined) {
    params.push(page.limit);
    inner += ` LIMIT $${params.length}`;
  }
  return {
    sql: `SELECT COALESCE(
        (SELECT json_agg(p.record ORDER BY p.seq DESC) FROM (${inner}) p), '[]'
      )::text AS page
      FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = $1 AND t.expires_at > $2`,
    params,
  };
}
