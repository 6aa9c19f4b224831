import type { EmailMessage } from '@/shared/email';

/**
 * A draft saved: the record as it now is and whether this save made it. 'moved' when the id
 * belongs to a message of the mailbox that is no longer in "drafts"; 'full' when the mailbox
 * has no room for what the save adds.
 */
export type DraftSave = { message: EmailMessage; created: boolean } | 'moved' | 'full';

export interface DraftStore {
  /**
   * In one transaction: files `draft` when the mailbox has no message with its id, or replaces
   * the recipients, subject and body of the draft with that id (everything else it keeps);
   * either way raises the mailbox state. With `quotaBytes`, a save that would take the mailbox
   * past it is refused and nothing changes.
   */
  saveDraft(userId: number, draft: EmailMessage, quotaBytes?: number | null): Promise<DraftSave>;
}

/** A draft's record with the recipients, subject and body of a later save of it. */
export function replaceDraftFields(existing: EmailMessage, saved: EmailMessage): EmailMessage {
  const { cc: _cc, bcc: _bcc, answersId: _answers, ...kept } = existing;
  return {
    ...kept,
    to: saved.to,
    ...(saved.cc !== undefined ? { cc: saved.cc } : {}),
    ...(saved.bcc !== undefined ? { bcc: saved.bcc } : {}),
    ...(saved.answersId !== undefined ? { answersId: saved.answersId } : {}),
    subject: saved.subject,
    body: saved.body,
  };
}

/** Thrown inside a save's transaction to roll it back; the adapter answers its reason. */
export class DraftRefused extends Error {
  constructor(readonly reason: 'moved' | 'full') {
    super(reason);
  }
}
