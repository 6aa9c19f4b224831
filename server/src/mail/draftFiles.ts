import type { EmailMessage } from '@/shared/email';
import { saveDraft } from './drafts';
import { ConflictError, MailboxFullError, RefusedError } from '../errors';
import type { Store, User } from '../store';
import type { NewPart } from '../store/parts';

const MOVED =
  'This draft is no longer in Drafts, so nothing was attached. Move it back to Drafts to edit it.';

/** The files of a draft pass the most one message may carry. */
export class AttachmentsTooLargeError extends RefusedError {
  constructor(readonly maxBytes: number) {
    super(
      'ATTACHMENTS_TOO_LARGE',
      `The files of one message may take at most ${Math.round(maxBytes / (1024 * 1024))} MB ` +
        'together; nothing was attached.',
    );
  }
}

/**
 * Attaches files to a draft of the user's, all or none: a draft not on the server yet is filed
 * empty first (compose uploads as soon as a file is picked). Refused when the draft's files
 * would pass `maxBytes`, the mailbox its quota, or the draft has left "drafts".
 */
export async function attachToDraft(
  store: Store,
  user: User,
  draftId: string,
  files: readonly Omit<NewPart, 'id'>[],
  maxBytes: number,
  now: number,
): Promise<EmailMessage> {
  const limits = { maxMessageBytes: maxBytes, quotaBytes: null };
  let change = await store.addDraftParts(user.id, draftId, files, limits);
  if (change === 'missing') {
    await saveDraft(store, user, draftId, { to: '', cc: '', bcc: '', subject: '', body: '' }, now);
    change = await store.addDraftParts(user.id, draftId, files, limits);
  }
  if (change === 'too-large') throw new AttachmentsTooLargeError(maxBytes);
  if (change === 'full') throw new MailboxFullError(user.email, 'draft');
  if (change === 'moved') throw new ConflictError('DRAFT_MOVED', MOVED);
  if (change === 'missing') throw new ConflictError('DRAFT_MOVED', MOVED);
  return change.message;
}
