import { useCallback, useEffect, useRef, useState } from 'react';
import { trimSpace } from '@/lib/text';
import { ComposeDrafts, type DraftFields } from '@/services/composeDrafts';
import type { Mailbox } from '@/services/mailbox';
import { openingDraft, sameFields } from './openingDraft';

/** How long after the last keystroke the fields are saved. */
export const DRAFT_SAVE_DELAY_MS = 1000;

interface AutosaveOptions {
  mailbox: Pick<Mailbox, 'drafts' | 'get'>;
  owner: string;
  fields: DraftFields;
  /** The form holds text the user typed (not only the signature compose opened with). */
  typed: boolean;
  /** Compose was opened with fields of its own (a reply, a forward): no copy is restored. */
  prefilled: boolean;
  /** The draft of the Drafts folder compose was opened on, or null. */
  openedDraft: string | null;
  /** Puts restored fields into the form, given the form as it is. */
  restoreFields: (change: (current: DraftFields) => DraftFields) => void;
  showCcBcc: () => void;
}

/**
 * Where the mailbox keeps drafts, the fields are saved into one a second after typing stops
 * (and whenever the leave guard asks), with a copy on the phone until then, so a reload in the
 * middle of typing brings them back. Compose opens on that copy, or on the draft of the Drafts
 * folder it was opened for, which it then saves on into. A form emptied and closed discards
 * its draft; a send removes it. The demo mailbox keeps nothing: none of this runs.
 */
export function useDraftAutosave({
  mailbox,
  owner,
  fields,
  typed,
  prefilled,
  openedDraft,
  restoreFields,
  showCcBcc,
}: AutosaveOptions) {
  const { drafts } = mailbox;
  // Saving waits until the copy or the draft has been read, so an empty form never overwrites it.
  const [restored, setRestored] = useState(!drafts || (prefilled && openedDraft === null));
  const latest = useRef({ fields, typed });
  /** Set once the message is on its way: nothing more is saved. */
  const done = useRef(false);
  const draftId = useRef<string | undefined>(undefined);
  /** The fields as the mailbox's draft holds them, null when it holds none of this form yet. */
  const saved = useRef<DraftFields | null>(null);
  /** Saves run one after another: two at once would make two new drafts. */
  const saving = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    latest.current = { fields, typed };
  });

  const restoreRef = useRef({ restoreFields, showCcBcc });
  const mailboxRef = useRef(mailbox);
  useEffect(() => {
    if (restored) return;
    let open = true;
    void openingDraft(mailboxRef.current, owner, openedDraft).then((opening) => {
      if (!open) return;
      if (opening) {
        const { to, cc, bcc, subject, body, inReplyTo } = opening.fields;
        // An empty body leaves the signature in place.
        const takeBody = trimSpace(body) !== '' || opening.saved;
        restoreRef.current.restoreFields((current) => ({
          to,
          cc,
          bcc,
          subject,
          body: takeBody ? body : current.body,
          // A reply goes on answering its message.
          ...(inReplyTo !== undefined ? { inReplyTo } : {}),
        }));
        if (cc !== '' || bcc !== '') restoreRef.current.showCcBcc();
        draftId.current = opening.draftId;
        if (opening.saved) saved.current = opening.fields;
      }
      setRestored(true);
    });
    return () => {
      open = false;
    };
  }, [restored, owner, openedDraft]);

  /** Saves the form into its draft when it changed, or forgets the copy of a form emptied. */
  const save = useCallback(
    (closing: boolean) => {
      const step = async () => {
        if (!drafts || done.current) return;
        const now = latest.current;
        if (!now.typed) {
          // Emptied: the draft goes when compose closes, not while the user may still type.
          if (closing && draftId.current && !sameFields(now.fields, saved.current)) {
            await drafts.discard(draftId.current);
            draftId.current = undefined;
          }
          await ComposeDrafts.forget();
          return;
        }
        if (!sameFields(now.fields, saved.current)) {
          const record = await drafts.save(now.fields, draftId.current);
          draftId.current = record.id;
          saved.current = now.fields;
        }
        // Closed, the draft is in the Drafts folder: the next compose opens empty.
        await (closing
          ? ComposeDrafts.forget()
          : ComposeDrafts.keep(owner, now.fields, draftId.current));
      };
      saving.current = saving.current.then(step, step);
      return saving.current;
    },
    [drafts, owner],
  );

  const { to, cc, bcc, subject, body } = fields;
  useEffect(() => {
    if (!drafts || !restored) return;
    const later = setTimeout(() => void save(false), DRAFT_SAVE_DELAY_MS);
    return () => clearTimeout(later);
  }, [drafts, restored, save, to, cc, bcc, subject, body]);

  /** Before a send: no more saves, and the id of the draft the message was written in. */
  const sending = useCallback(async (): Promise<string | undefined> => {
    await saving.current;
    done.current = true;
    return draftId.current;
  }, []);

  /** The send was refused: the form stays open and goes on saving into its draft. */
  const notSent = useCallback(() => {
    done.current = false;
    // The mailbox put the draft back as sent (trimmed): the next save writes the form again.
    saved.current = null;
  }, []);

  /** After a send (or a queued one): the mailbox has removed the draft, and the copy goes. */
  const sent = useCallback(() => {
    if (drafts) void ComposeDrafts.forget();
  }, [drafts]);

  return { keepsDrafts: drafts !== null, restored, save, sending, notSent, sent };
}
