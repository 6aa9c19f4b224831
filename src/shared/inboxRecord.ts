import type { EmailMessage } from './email';

// Made once: a formatter per call (as toLocaleTimeString makes) costs more than the rest of
// filing a message's record.
const TIME = new Intl.DateTimeFormat('en-US', {
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
  timeZone: 'UTC',
});

/** "09:14 AM": the display date of a message filed now (UTC; the app shows its own from `receivedAt`). */
export function displayTime(now: number): string {
  return TIME.format(now);
}

/** The fields of a message arriving in an inbox that come from the message itself. */
export type ArrivingFields = Pick<EmailMessage, 'from' | 'to' | 'subject' | 'body'> &
  Partial<
    Pick<
      EmailMessage,
      'fromName' | 'cc' | 'hasAttachment' | 'attachmentName' | 'attachmentSize' | 'attachments'
    >
  >;

/**
 * The record a message is filed as when it arrives in an inbox now: unread, in "inbox".
 * Shared by the phone's mailbox and the server's.
 */
export function inboxRecord(id: string, fields: ArrivingFields, now: number): EmailMessage {
  const record: EmailMessage = {
    id,
    from: fields.from,
    ...(fields.fromName ? { fromName: fields.fromName } : {}),
    to: fields.to,
    ...(fields.cc ? { cc: fields.cc } : {}),
    subject: fields.subject,
    body: fields.body,
    date: displayTime(now),
    unread: true,
    starred: false,
    folder: 'inbox',
    category: 'primary',
    receivedAt: new Date(now).toISOString(),
  };
  if (fields.hasAttachment !== undefined) record.hasAttachment = fields.hasAttachment;
  if (fields.attachmentName !== undefined) record.attachmentName = fields.attachmentName;
  if (fields.attachmentSize !== undefined) record.attachmentSize = fields.attachmentSize;
  if (fields.attachments?.length) record.attachments = fields.attachments;
  return record;
}
