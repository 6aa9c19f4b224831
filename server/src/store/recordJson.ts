import { LISTING_BODY_CHARS } from './rows';

/**
 * The SQL expression that writes one stored message record as JSON text, in the form
 * `toMessage` gives (absent optional fields left out), member by member. The members are
 * listed once here, so the two engines can never list different fields; each engine gives
 * only its own way to quote a text and to read a stored flag.
 */
export interface RecordJsonDialect {
  /** A text column as a JSON string. */
  quote(column: string): string;
  /** `,"key":true`, `,"key":false` or nothing, from a flag column that may be null. */
  flag(key: string, column: string): string;
}

export function recordJsonSql({ quote, flag }: RecordJsonDialect): string {
  const text = (key: string, column: string, first = false) =>
    `'${first ? '{' : ','}"${key}":' || ${quote(column)}`;
  const optionalText = (key: string, column: string) =>
    `CASE WHEN ${column} IS NULL THEN '' ELSE ',"${key}":' || ${quote(column)} END`;
  return [
    text('id', 'id', true),
    text('from', 'from_address'),
    optionalText('fromName', 'from_name'),
    text('to', 'to_address'),
    optionalText('cc', 'cc'),
    optionalText('bcc', 'bcc'),
    text('subject', 'subject'),
    // Listings carry the start of a long body only; the message's own route has all of it.
    text('body', `substr(body, 1, ${LISTING_BODY_CHARS})`),
    `CASE WHEN length(body) > ${LISTING_BODY_CHARS} THEN ',"bodyTruncated":true' ELSE '' END`,
    text('date', 'date_text'),
    flag('unread', 'unread'),
    flag('starred', 'starred'),
    text('folder', 'folder'),
    text('category', 'category'),
    optionalText('aiSummary', 'ai_summary'),
    optionalText('sentiment', 'sentiment'),
    flag('hasAttachment', 'has_attachment'),
    optionalText('attachmentName', 'attachment_name'),
    optionalText('attachmentSize', 'attachment_size'),
    optionalText('receivedAt', 'received_at'),
    // Written by the server as JSON (never text a sender chose), so it goes in as it is.
    `CASE WHEN auth IS NULL THEN '' ELSE ',"auth":' || auth END`,
    optionalText('spamReason', 'spam_reason'),
    flag('notDelivered', 'not_delivered'),
    // A JSON list the server wrote, like `auth`.
    `CASE WHEN not_delivered_to IS NULL THEN '' ELSE ',"notDeliveredTo":' || not_delivered_to END`,
    optionalText('messageId', 'message_id'),
    optionalText('inReplyTo', 'in_reply_to'),
    // A JSON list the server wrote, like `auth`.
    `CASE WHEN refs IS NULL THEN '' ELSE ',"references":' || refs END`,
    text('threadId', 'COALESCE(thread_id, id)'),
    optionalText('restoreFolder', 'restore_folder'),
    optionalText('answersId', 'answers_id'),
    // Written by the server with JSON.stringify, names and all: it goes in as it is, like auth.
    `CASE WHEN attachments IS NULL THEN '' ELSE ',"attachments":' || attachments END`,
    "'}'",
  ].join(' || ');
}
