import type { AttachmentInfo, EmailMessage, MessageAuth, SpamReason } from '@/shared/email';

/** A message as both engines store it; flags are 0/1 in SQLite and booleans in PostgreSQL. */
export interface MessageRow {
  id: string;
  from_address: string;
  from_name: string | null;
  to_address: string;
  subject: string;
  body: string;
  date_text: string;
  unread: number | boolean;
  starred: number | boolean;
  folder: string;
  category: string;
  ai_summary: string | null;
  sentiment: string | null;
  has_attachment: number | boolean | null;
  attachment_name: string | null;
  attachment_size: string | null;
  cc: string | null;
  bcc: string | null;
  received_at: string | null;
  auth: string | null;
  spam_reason: string | null;
  not_delivered: number | boolean | null;
  /** A JSON list of addresses, written by the server. */
  not_delivered_to: string | null;
  message_id: string | null;
  in_reply_to: string | null;
  /** A JSON list of Message-IDs, written by the server. */
  refs: string | null;
  /** Null only on rows a client stored before conversations were kept. */
  thread_id: string | null;
  restore_folder: string | null;
  attachments: string | null;
  answers_id: string | null;
  /** Only in listings and the feed: 1 when `body` holds just the start of a longer one. */
  body_truncated?: number | boolean | null;
}

export const MESSAGE_COLUMNS = `id, from_address, from_name, to_address, subject, body, date_text,
  unread, starred, folder, category, ai_summary, sentiment, has_attachment, attachment_name,
  attachment_size, cc, bcc, received_at, auth, spam_reason, not_delivered, message_id, in_reply_to,
  refs, thread_id, restore_folder, attachments, not_delivered_to, answers_id`;

/** The columns an insert writes: the record's, then the keys its conversation is found by. */
export const INSERT_COLUMNS = `${MESSAGE_COLUMNS}, thread_subject, thread_people`;

/**
 * The most of a body a listing or the feed carries: a long message's whole text comes from its
 * own route, so that a page of large messages cannot hold the server's memory.
 */
export const LISTING_BODY_CHARS = 16_384;

/** The columns of a record as listings and the feed read them, with the body's start only. */
export const PREVIEW_COLUMNS = MESSAGE_COLUMNS.replace(
  /\bbody\b/,
  `substr(body, 1, ${LISTING_BODY_CHARS}) AS body,
   CASE WHEN length(body) > ${LISTING_BODY_CHARS} THEN 1 ELSE 0 END AS body_truncated`,
);

/** How many values `messageValues` gives: the user id, then one per insert column above. */
export const MESSAGE_VALUE_COUNT = 33;

/** The stored form the app keeps: optional fields left out, never null. */
export function toMessage(row: MessageRow): EmailMessage {
  const message: EmailMessage = {
    id: row.id,
    from: row.from_address,
    to: row.to_address,
    subject: row.subject,
    body: row.body,
    date: row.date_text,
    unread: Boolean(row.unread),
    starred: Boolean(row.starred),
    folder: row.folder,
    category: row.category,
  };
  if (row.from_name !== null) message.fromName = row.from_name;
  if (row.ai_summary !== null) message.aiSummary = row.ai_summary;
  if (row.sentiment !== null) message.sentiment = row.sentiment as EmailMessage['sentiment'];
  if (row.has_attachment !== null) message.hasAttachment = Boolean(row.has_attachment);
  if (row.attachment_name !== null) message.attachmentName = row.attachment_name;
  if (row.attachment_size !== null) message.attachmentSize = row.attachment_size;
  if (row.cc !== null) message.cc = row.cc;
  if (row.bcc !== null) message.bcc = row.bcc;
  if (row.received_at !== null) message.receivedAt = row.received_at;
  if (row.auth !== null) message.auth = JSON.parse(row.auth) as MessageAuth;
  if (row.spam_reason !== null) message.spamReason = row.spam_reason as SpamReason;
  if (row.not_delivered !== null) message.notDelivered = Boolean(row.not_delivered);
  if (row.attachments !== null)
    message.attachments = JSON.parse(row.attachments) as AttachmentInfo[];
  if (row.body_truncated) message.bodyTruncated = true;
  if (row.message_id !== null) message.messageId = row.message_id;
  if (row.in_reply_to !== null) message.inReplyTo = row.in_reply_to;
  if (row.refs !== null) message.references = JSON.parse(row.refs) as string[];
  message.threadId = row.thread_id ?? row.id;
  if (row.restore_folder !== null) message.restoreFolder = row.restore_folder;
  if (row.not_delivered_to !== null) {
    message.notDeliveredTo = JSON.parse(row.not_delivered_to) as string[];
  }
  if (row.answers_id !== null) message.answersId = row.answers_id;
  return message;
}

/** What a new message's conversation is found by later: see `ThreadHint`. */
export interface ThreadKeys {
  subject: string;
  people: string;
}

/**
 * The values of `INSERT_COLUMNS` for an insert, flags in the engine's form. Both engines take
 * the user id first. A record without a conversation is one of its own.
 */
export function messageValues(
  userId: number,
  message: EmailMessage,
  flag: (value: boolean) => number | boolean,
  keys?: ThreadKeys,
): unknown[] {
  return [
    userId,
    message.id,
    message.from,
    message.fromName ?? null,
    message.to,
    message.subject,
    message.body,
    message.date,
    flag(message.unread),
    flag(message.starred),
    message.folder,
    message.category,
    message.aiSummary ?? null,
    message.sentiment ?? null,
    message.hasAttachment === undefined ? null : flag(message.hasAttachment),
    message.attachmentName ?? null,
    message.attachmentSize ?? null,
    message.cc ?? null,
    message.bcc ?? null,
    message.receivedAt ?? null,
    message.auth ? JSON.stringify(message.auth) : null,
    message.spamReason ?? null,
    message.notDelivered === undefined ? null : flag(message.notDelivered),
    message.messageId ?? null,
    message.inReplyTo ?? null,
    message.references ? JSON.stringify(message.references) : null,
    message.threadId ?? message.id,
    message.restoreFolder ?? null,
    message.attachments?.length ? JSON.stringify(message.attachments) : null,
    message.notDeliveredTo?.length ? JSON.stringify(message.notDeliveredTo) : null,
    message.answersId ?? null,
    keys?.subject || null,
    keys?.people || null,
  ];
}

/** A delivered copy: the blind copies typed into a draft never travel with it. */
export function withoutBcc(message: EmailMessage): EmailMessage {
  if (message.bcc === undefined) return message;
  const { bcc: _bcc, ...copy } = message;
  return copy;
}

/** "msg_" and a stamp: the form of every id the server makes. */
export function stampedId(stamp: number): string {
  return `msg_${stamp}`;
}

/**
 * The bytes a message takes in its mailbox: its record's text, plus its source as received when
 * that is kept too (both are stored, so both count). The mailbox's total is kept beside its
 * state, so reading it costs one row.
 */
export function messageBytes(message: EmailMessage, raw?: Buffer | null): number {
  return Buffer.byteLength(JSON.stringify(message)) + (raw ? raw.length : 0);
}
