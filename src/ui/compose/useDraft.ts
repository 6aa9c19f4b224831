import { useNavigation } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef, useState } from 'react';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { ComposeDrafts, type DraftFields } from '@/services/composeDrafts';
import type { Mailbox } from '@/services/mailbox';
import { hasTypedText, openingDraft, sameFields } from './openingDraft';

/** How long after the last keystroke the fields are saved. */
export const DRAFT_SAVE_DELAY_MS = 1000;

/** The user going back: the hardware or browser Back, a swipe, the header's back. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'RESET']);

interface DraftSetters {
  setToText: (text: string) => void;
  setCcText: (text: string) => void;
  setBccText: (text: string) => void;
  setSubjectText: (text: string) => void;
  setBodyText: (text: string) => void;
  showCcBcc: () => void;
}

interface DraftOptions {
  mailbox: Pick<Mailbox, 'drafts' | 'get'>;
  owner: string;
  fields: DraftFields;
  /** The body compose opened with on its own (the signature): not typed by the user. */
  openingBody: string;
  /** Compose was opened with fields of its own (a reply, a forward): no copy is restored. */
  prefilled: boolean;
  /** The draft of the Drafts folder compose was opened on, or null. */
  openedDraft: string | null;
  setters: DraftSetters;
  close: () => void;
}

/**
 * A half-written message is never lost. Where the mailbox keeps drafts, the fields are saved
 * into one a second after typing stops and when compose closes, with a copy on the phone until
 * then, so a reload in the middle of typing brings them back; a send removes the draft, and a
 * form emptied and closed discards it. A draft opened from the Drafts folder is saved on into.
 * Compose left any other way than the cross (Back, a swipe, the browser's Back) is saved the
 * same. The demo mailbox keeps nothing, so leaving it with text, by the cross or by Back, asks
 * first.
 */
export function useDraft({
  mailbox,
  owner,
  fields,
  openingBody,
  prefilled,
  openedDraft,
  setters,
  close,
}: DraftOptions) {
  const { drafts } = mailbox;
  const typed = hasTypedText(fields, openingBody);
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

  const settersRef = useRef(setters);
  const mailboxRef = useRef(mailbox);
  useEffect(() => {
    if (restored) return;
    let open = true;
    void openingDraft(mailboxRef.current, owner, openedDraft).then((opening) => {
      if (!open) return;
      if (opening) {
        const { to, cc, bcc, subject, body } = opening.fields;
        const s = settersRef.current;
        s.setToText(to);
        s.setCcText(cc);
        s.setBccText(bcc);
        s.setSubjectText(subject);
        // An empty body leaves the signature in place.
        if (trimSpace(body) !== '' || opening.saved) s.setBodyText(body);
        if (cc !== '' || bcc !== '') s.showCcBcc();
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

  /** Set once leaving is settled (the cross, Discard, a send): nothing more is asked or saved. */
  const leaving = useRef(false);
  const askDiscard = useCallback((leave: () => void) => {
    platform().alerts.show('Discard this message?', undefined, [
      { text: 'Keep Editing', style: 'cancel' },
      {
        text: 'Discard',
        style: 'destructive',
        onPress: () => {
          leaving.current = true;
          leave();
        },
      },
    ]);
  }, []);

  const navigation = useNavigation();
  useEffect(() => {
    if (!drafts || !restored) return;
    // Left by Back, a swipe or the browser's Back: saved as the cross saves, with what the delay
    // had not saved yet. Sent elsewhere by the app (an ended session), the copy on the phone
    // keeps the text too, as the mailbox may take no more.
    return navigation.addListener('beforeRemove', ({ data }) => {
      if (!leaving.current) void save(BACK_ACTIONS.has(data.action.type));
    });
  }, [navigation, drafts, restored, save]);
  usePreventRemove(!drafts && typed, ({ data }) => {
    const leave = () => navigation.dispatch(data.action);
    // The browser's Back arrives as a reset once the address has already changed: held there,
    // the address and the screen would part, and the next Back would leave the app unasked.
    if (leaving.current || data.action.type === 'RESET') leave();
    else askDiscard(leave);
  });

  /** The cross (and Esc): the draft is saved, or the demo asks before the text is dropped. */
  const closeCompose = useCallback(async () => {
    if (drafts) {
      if (restored) await save(true);
      leaving.current = true;
      close();
      return;
    }
    if (!latest.current.typed) {
      close();
      return;
    }
    askDiscard(close);
  }, [drafts, restored, save, close, askDiscard]);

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
    leaving.current = true;
    if (drafts) void ComposeDrafts.forget();
  }, [drafts]);

  return { closeCompose, sending, notSent, sent };
}
