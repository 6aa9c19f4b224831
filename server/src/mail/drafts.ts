import { HttpError } from '../http/errors';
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
 * with that id. A 409 when that id is a message that has left "drafts".
 */
export async function saveDraft(
  store: Store,
  user: User,
  id: string,
  fields: DraftFields,
  now: number,
): Promise<EmailMessage> {
  const saved = await store.saveDraft(user.id, draftRecord(user, id, fields, now));
  if (saved === 'moved') throw new HttpError(409, MOVED);
  if (saved === 'full') throw new HttpError(422, 'Your mailbox is full.');
  return saved.message;
}
