/** The phone's copy of a half-written message, so a reload or a stray close loses nothing. */
import { composeDraftEntry, type DraftFields } from './storage/composeDraft';

export type { DraftFields } from './storage/composeDraft';

/** The copy: the fields as typed, and the mailbox draft they are saved into when there is one. */
export interface KeptDraft {
  fields: DraftFields;
  draftId?: string;
}

export const ComposeDrafts = {
  /** Keeps the fields for `owner`, replacing any copy before; a store failure is swallowed. */
  async keep(owner: string, fields: DraftFields, draftId?: string): Promise<void> {
    try {
      await composeDraftEntry.write({
        owner,
        ...fields,
        ...(draftId === undefined ? {} : { draftId }),
      });
    } catch {
      // Nothing more to do: the form still holds the text.
    }
  },
  /** The copy kept for `owner`, or null (none, another account's, or unreadable). */
  async restore(owner: string): Promise<KeptDraft | null> {
    try {
      const stored = await composeDraftEntry.read();
      if (!stored || stored.owner !== owner) return null;
      const { to, cc, bcc, subject, body, draftId, inReplyTo } = stored;
      const fields: DraftFields = { to, cc, bcc, subject, body };
      if (inReplyTo !== undefined) fields.inReplyTo = inReplyTo;
      return { fields, ...(draftId ? { draftId } : {}) };
    } catch {
      return null;
    }
  },
  async forget(): Promise<void> {
    try {
      await composeDraftEntry.remove();
    } catch {
      // A copy left behind is offered again at the next compose, which is harmless.
    }
  },
};
