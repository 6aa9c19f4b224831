import type { DraftFields } from '@/shared/draft';
import { draftRecord } from '@/shared/draftRecord';
import type { EmailMessage } from '@/shared/email';
import { ConflictError, MailboxFullError } from '../errors';
import type { Store, User } from '../store';

const MOVED =
  'This draft is no longer in Drafts, so it was not saved. Move it back to Drafts to edit it.';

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
  // A draft is a conversation of its own until it is sent.
  const record = { ...draftRecord(user, id, fields, now), threadId: id };
  const saved = await store.saveDraft(user.id, record);
  if (saved === 'moved') throw new ConflictError('DRAFT_MOVED', MOVED);
  if (saved === 'full') throw new MailboxFullError(user.email, 'draft');
  return saved.message;
}
