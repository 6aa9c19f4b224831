import type { DraftFields } from './draft';
import type { EmailMessage } from './email';

/**
 * The record a draft is filed as: from the account, read, in "drafts", stamped with `now`.
 * Empty copy fields are left out, as on every record. Shared by the phone's mailbox and the
 * server's.
 */
export function draftRecord(
  sender: { email: string; name: string },
  id: string,
  fields: DraftFields,
  now: number,
  starred = false,
): EmailMessage {
  return {
    id,
    from: sender.email,
    fromName: sender.name,
    to: fields.to,
    ...(fields.cc ? { cc: fields.cc } : {}),
    ...(fields.bcc ? { bcc: fields.bcc } : {}),
    subject: fields.subject,
    body: fields.body,
    ...(fields.inReplyTo ? { answersId: fields.inReplyTo } : {}),
    date: 'Just now',
    unread: false,
    starred,
    folder: 'drafts',
    category: 'primary',
    receivedAt: new Date(now).toISOString(),
  };
}
