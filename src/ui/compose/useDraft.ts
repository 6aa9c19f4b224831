import { useCallback, useEffect, useRef, useState } from 'react';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { ComposeDrafts, type DraftFields } from '@/services/composeDrafts';
import type { MailboxKind } from '@/services/mailbox';

/** How long after the last keystroke the fields are kept. */
export const DRAFT_SAVE_DELAY_MS = 1000;

interface DraftSetters {
  setToText: (text: string) => void;
  setCcText: (text: string) => void;
  setBccText: (text: string) => void;
  setSubjectText: (text: string) => void;
  setBodyText: (text: string) => void;
  showCcBcc: () => void;
}

interface DraftOptions {
  kind: MailboxKind;
  owner: string;
  fields: DraftFields;
  /** The body compose opened with on its own (the signature): not typed by the user. */
  openingBody: string;
  /** Compose was opened with fields of its own (a reply, a forward): no copy is restored. */
  prefilled: boolean;
  setters: DraftSetters;
  close: () => void;
}

/** Whether the form holds anything the user typed. */
export function hasTypedText(fields: DraftFields, openingBody: string): boolean {
  const { to, cc, bcc, subject, body } = fields;
  if ([to, cc, bcc, subject].some((text) => trimSpace(text) !== '')) return true;
  return trimSpace(body) !== '' && body !== openingBody;
}

/**
 * A half-written message is never lost. A live account's fields are kept on the phone a second
 * after typing stops and when compose closes, and come back when compose opens again (after a
 * reload, or a close); a send forgets them. The demo mailbox keeps nothing, so closing it with
 * text asks first.
 */
export function useDraft({
  kind,
  owner,
  fields,
  openingBody,
  prefilled,
  setters,
  close,
}: DraftOptions) {
  const live = kind === 'live';
  const typed = hasTypedText(fields, openingBody);
  // Saving waits until the kept copy has been read, so an empty form never overwrites it.
  const [restored, setRestored] = useState(!live || prefilled);
  const latest = useRef({ fields, typed });
  const done = useRef(false);
  useEffect(() => {
    latest.current = { fields, typed };
  });

  const settersRef = useRef(setters);
  useEffect(() => {
    if (restored) return;
    let open = true;
    void ComposeDrafts.restore(owner).then((copy) => {
      if (!open) return;
      if (copy && hasTypedText(copy, '')) {
        const s = settersRef.current;
        s.setToText(copy.to);
        s.setCcText(copy.cc);
        s.setBccText(copy.bcc);
        s.setSubjectText(copy.subject);
        if (trimSpace(copy.body) !== '') s.setBodyText(copy.body);
        if (copy.cc !== '' || copy.bcc !== '') s.showCcBcc();
      }
      setRestored(true);
    });
    return () => {
      open = false;
    };
  }, [restored, owner]);

  const { to, cc, bcc, subject, body } = fields;
  useEffect(() => {
    if (!live || !restored) return;
    const later = setTimeout(() => {
      const now = latest.current;
      if (done.current) return;
      void (now.typed ? ComposeDrafts.keep(owner, now.fields) : ComposeDrafts.forget());
    }, DRAFT_SAVE_DELAY_MS);
    return () => clearTimeout(later);
  }, [live, restored, owner, to, cc, bcc, subject, body]);

  /** The cross (and Esc): live keeps what is typed, the demo asks before it is dropped. */
  const closeCompose = useCallback(async () => {
    const now = latest.current;
    if (live) {
      if (restored)
        await (now.typed ? ComposeDrafts.keep(owner, now.fields) : ComposeDrafts.forget());
      close();
      return;
    }
    if (!now.typed) {
      close();
      return;
    }
    platform().alerts.show('Discard this message?', undefined, [
      { text: 'Keep Editing', style: 'cancel' },
      { text: 'Discard', style: 'destructive', onPress: close },
    ]);
  }, [live, restored, owner, close]);

  /** After a send (or a queued one): the copy is of no more use. */
  const sent = useCallback(() => {
    done.current = true;
    if (live) void ComposeDrafts.forget();
  }, [live]);

  return { closeCompose, sent };
}
