/** The phone's copy of a half-written message, so a reload or a stray close loses nothing. */
import { composeDraftEntry, type DraftFields } from './stores/composeDraft';

export type { DraftFields } from './stores/composeDraft';

export const ComposeDrafts = {
  /** Keeps the fields for `owner`, replacing any copy before; a store failure is swallowed. */
  async keep(owner: string, fields: DraftFields): Promise<void> {
    try {
      await composeDraftEntry.write({ owner, ...fields });
    } catch {
      // Nothing more to do: the form still holds the text.
    }
  },
  /** The copy kept for `owner`, or null (none, another account's, or unreadable). */
  async restore(owner: string): Promise<DraftFields | null> {
    try {
      const stored = await composeDraftEntry.read();
      if (!stored || stored.owner !== owner) return null;
      const { to, cc, bcc, subject, body } = stored;
      return { to, cc, bcc, subject, body };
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
