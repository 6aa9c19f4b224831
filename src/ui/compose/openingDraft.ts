import { trimSpace } from '@/lib/text';
import { ComposeDrafts, type DraftFields } from '@/services/composeDrafts';
import type { Mailbox } from '@/services/mailbox';

/** What compose opens with: the fields, the draft they save into, and whether that holds them. */
export interface OpeningDraft {
  fields: DraftFields;
  draftId?: string;
  /** The fields are the draft's as the mailbox holds it: closing untouched changes nothing. */
  saved: boolean;
}

/** Whether the form holds anything the user typed. */
export function hasTypedText(fields: DraftFields, openingBody: string): boolean {
  const { to, cc, bcc, subject, body } = fields;
  if ([to, cc, bcc, subject].some((text) => trimSpace(text) !== '')) return true;
  return trimSpace(body) !== '' && body !== openingBody;
}

export function sameFields(a: DraftFields, b: DraftFields | null): boolean {
  return (
    b !== null &&
    a.to === b.to &&
    a.cc === b.cc &&
    a.bcc === b.bcc &&
    a.subject === b.subject &&
    a.body === b.body
  );
}

/**
 * The fields compose opens with. Opened on a draft of the Drafts folder: the phone's copy when it
 * is of that draft (a reload in the middle of typing), the draft as the mailbox holds it
 * otherwise. Opened empty: the phone's copy of a compose that was never closed, if any.
 */
export async function openingDraft(
  mailbox: Pick<Mailbox, 'get'>,
  owner: string,
  draftId: string | null,
): Promise<OpeningDraft | null> {
  const copy = await ComposeDrafts.restore(owner);
  if (draftId === null) {
    return copy && hasTypedText(copy.fields, '') ? { ...copy, saved: false } : null;
  }
  if (copy?.draftId === draftId) return { ...copy, saved: false };
  const record = await mailbox.get(draftId).catch(() => null);
  // Only a draft opens this way: any other message's id opens an empty form.
  if (!record || record.folder !== 'drafts') return null;
  const { to, subject, body, answersId } = record;
  const fields: DraftFields = { to, cc: record.cc ?? '', bcc: record.bcc ?? '', subject, body };
  if (answersId !== undefined) fields.inReplyTo = answersId;
  return { fields, draftId: record.id, saved: true };
}
