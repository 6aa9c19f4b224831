import type { EmailMessage } from './email';
import type { SendRequest } from './sendRequest';

/**
 * The record a sent message is filed as, in "sent". Copy recipients go out
 * with the message but are not kept; attachment fields are kept only when the
 * request carries them. Shared by the phone's mailbox and the server's.
 */
export function sentRecord(
  request: SendRequest,
  sender: { id: string; from: string; fromName: string },
): EmailMessage {
  const record: EmailMessage = {
    id: sender.id,
    from: sender.from,
    fromName: sender.fromName,
    to: request.to,
    subject: request.subject,
    body: request.body,
    date: 'Just now',
    unread: false,
    starred: false,
    folder: 'sent',
    category: 'primary',
    sentiment: 'positive',
  };
  if (request.hasAttachment !== undefined) record.hasAttachment = request.hasAttachment;
  if (request.attachmentName !== undefined) record.attachmentName = request.attachmentName;
  return record;
}
