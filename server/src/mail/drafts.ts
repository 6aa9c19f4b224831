import { ConflictError, MailboxFullError } from '../errors';
import type { DraftFields } from '../../../src/shared/draft';
import type { EmailMessage } from '../../../src/shared/email';
import type { Store, User } from '../store';

const MOVED =
  'This draft is no longer in Drafts, so it was not saved. Move it back to Drafts to edit it.';

/**
 * The record a draft is filed as: from the account, read, in "drafts", stamped like a sent
 * copy. Empty copy fields are left out, as on every record.
 */
export function draftRecord(
  user: User,
  id: string,
  fields: DraftFields,
  now: number,
): EmailMessage {
  return {
    id,
    from: user.email,
    fromName: user.name,
    to: fields.to,
    ...(fields.cc ? { cc: fields.cc } : {}),
    ...(fields.bcc ? { bcc: fields.bcc } : {}),
    subject: fields.subject,
    body: fields.body,
    date: 'Just now',
    unread: false,
    starred: false,
    folder: 'drafts',
    category: 'primary',
    receivedAt: new Date(now).toISOString(),
  };
}

/**
 * Saves a draft under the id its client chose: files it, or replaces the fields of the draft
 * with that id. Refused as a conflict when that id is a message that has left "drafts", and as a full
 * mailbox when the save would take the mailbox past its quota.
 */
export async function saveDraft(
  store: Store,
  user: User,
  id: string,
  fields: DraftFields,
  now: number,
): Promise<EmailMessage> {
  const saved = await store.saveDraft(user.id, draftRecord(user, id, fields, now));
  if (saved === 'moved') throw new ConflictError('DRAFT_MOVED', MOVED);
  if (saved === 'full') throw new MailboxFullError(user.email, 'draft');
  return saved.message;
}
