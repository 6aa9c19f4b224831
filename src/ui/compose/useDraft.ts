import { useCallback } from 'react';
import type { DraftFields } from '@/services/composeDrafts';
import type { Mailbox } from '@/services/mailbox';
import { hasTypedText } from './openingDraft';
import { useDraftAutosave } from './useDraftAutosave';
import { useLeaveGuard } from './useLeaveGuard';

export { DRAFT_SAVE_DELAY_MS } from './useDraftAutosave';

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
  /** Puts restored fields into the form, given the form as it is. */
  restoreFields: (change: (current: DraftFields) => DraftFields) => void;
  showCcBcc: () => void;
  close: () => void;
}

/**
 * A half-written message is never lost: saved as it is typed where the mailbox keeps drafts
 * (the autosave), and never dropped unasked on the way out (the leave guard).
 */
export function useDraft({ openingBody, close, ...autosaveOptions }: DraftOptions) {
  const typed = hasTypedText(autosaveOptions.fields, openingBody);
  const autosave = useDraftAutosave({ ...autosaveOptions, typed });
  const guard = useLeaveGuard({
    keepsDrafts: autosave.keepsDrafts,
    restored: autosave.restored,
    typed,
    save: autosave.save,
    close,
  });

  const { settled } = guard;
  const { sent: forgetCopy } = autosave;
  /** After a send (or a queued one): compose closes unasked, and the phone's copy goes. */
  const sent = useCallback(() => {
    settled();
    forgetCopy();
  }, [settled, forgetCopy]);

  return {
    closeCompose: guard.closeCompose,
    sending: autosave.sending,
    notSent: autosave.notSent,
    sent,
  };
}
