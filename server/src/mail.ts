// The record and request types are shared with the app: the server stores and answers exactly
// what the app keeps.
import { sentRecord } from '../../src/shared/sentRecord';
import type { Db } from './db';
import type { EmailMessage } from '../../src/shared/email';
import type { SendRequest } from '../../src/shared/sendRequest';

export type { EmailMessage, SendRequest };

interface MessageRow {
  id: string;
  from_address: string;
  from_name: string | null;
  to_address: string;
  subject: string;
  body: string;
  date_text: string;
  unread: number;
  starred: number;
  folder: string;
  category: string;
  ai_summary: string | null;
  sentiment: string | null;
  has_attachment: number | null;
  attachment_name: string | null;
  attachment_size: string | null;
}

function toMessage(row: MessageRow): EmailMessage {
  const message: EmailMessage = {
    id: row.id,
    from: row.from_address,
    to: row.to_address,
    subject: row.subject,
    body: row.body,
    date: row.date_text,
    unread: row.unread === 1,
    starred: row.starred === 1,
    folder: row.folder,
    category: row.category,
  };
  if (row.from_name !== null) message.fromName = row.from_name;
  if (row.ai_summary !== null) message.aiSummary = row.ai_summary;
  if (row.sentiment !== null) message.sentiment = row.sentiment as EmailMessage['sentiment'];
  if (row.has_attachment !== null) message.hasAttachment = row.has_attachment === 1;
  if (row.attachment_name !== null) message.attachmentName = row.attachment_name;
  if (row.attachment_size !== null) message.attachmentSize = row.attachment_size;
  return message;
}

const COLUMNS = `id, from_address, from_name, to_address, subject, body, date_text, unread, starred,
  folder, category, ai_summary, sentiment, has_attachment, attachment_name, attachment_size`;

/**
 * A user's messages of one folder, newest first. "starred" is not a folder: it lists every
 * starred message that is not in the trash.
 */
export function listFolder(db: Db, userId: number, folder: string): EmailMessage[] {
  const rows =
    folder === 'starred'
      ? db
          .prepare(
            `SELECT ${COLUMNS} FROM messages
             WHERE user_id = ? AND starred = 1 AND folder <> 'trash' ORDER BY seq DESC`,
          )
          .all(userId)
      : db
          .prepare(
            `SELECT ${COLUMNS} FROM messages WHERE user_id = ? AND folder = ? ORDER BY seq DESC`,
          )
          .all(userId, folder);
  return (rows as MessageRow[]).map(toMessage);
}

/** Puts the message at the front of the user's list. */
export function insertMessage(db: Db, userId: number, message: EmailMessage): void {
  db.prepare(
    `INSERT INTO messages (user_id, ${COLUMNS})
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    message.id,
    message.from,
    message.fromName ?? null,
    message.to,
    message.subject,
    message.body,
    message.date,
    message.unread ? 1 : 0,
    message.starred ? 1 : 0,
    message.folder,
    message.category,
    message.aiSummary ?? null,
    message.sentiment ?? null,
    message.hasAttachment === undefined ? null : message.hasAttachment ? 1 : 0,
    message.attachmentName ?? null,
    message.attachmentSize ?? null,
  );
}

/** Stores a list given newest first, so that it lists back in the same order. */
export function insertMessages(db: Db, userId: number, messages: readonly EmailMessage[]): void {
  db.transaction(() => {
    for (let i = messages.length - 1; i >= 0; i -= 1) {
      insertMessage(db, userId, messages[i] as EmailMessage);
    }
  })();
}

/**
 * Files a sent message in the sender's "sent" folder and answers its id: "msg_" and the send
 * time in milliseconds. Ids stay unique within a mailbox, so a second message sent within the
 * same millisecond takes the next free one.
 */
export function storeSentMessage(
  db: Db,
  sender: { id: number; email: string; name: string },
  request: SendRequest,
  now: number,
): string {
  const taken = db.prepare('SELECT 1 FROM messages WHERE user_id = ? AND id = ?');
  return db.transaction(() => {
    let stamp = now;
    while (taken.get(sender.id, `msg_${stamp}`)) stamp += 1;
    const message = sentRecord(request, {
      id: `msg_${stamp}`,
      from: sender.email,
      fromName: sender.name,
    });
    insertMessage(db, sender.id, message);
    return message.id;
  })();
}
