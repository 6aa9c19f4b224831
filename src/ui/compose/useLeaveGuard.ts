import { useNavigation } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef } from 'react';
import { platform } from '@/platform';
import { notices } from '@/ui/common/notices';

/** The notice of a compose left with text where drafts are kept. */
export const SAVED_TO_DRAFTS = 'Saved to Drafts';

/** The user going back: the hardware or browser Back, a swipe, the header's back. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'RESET']);

interface LeaveOptions {
  /** The mailbox keeps drafts (live): leaving saves; otherwise (demo) leaving with text asks. */
  keepsDrafts: boolean;
  /** The opening draft has been read: saving may begin. */
  restored: boolean;
  /** The form holds text the user typed. */
  typed: boolean;
  /** Saves the form into its draft; `closing` when compose is being left for good. */
  save: (closing: boolean) => Promise<void>;
  close: () => void;
}

/**
 * How compose is left. Where drafts are kept, the cross saves first, and so does any other way
 * out (Back, a swipe, the browser's Back). The demo keeps nothing: leaving it with text, by the
 * cross or by Back, asks first, except by the browser's Back.
 */
export function useLeaveGuard({ keepsDrafts, restored, typed, save, close }: LeaveOptions) {
  const typedRef = useRef(typed);
  useEffect(() => {
    typedRef.current = typed;
  });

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
    if (!keepsDrafts || !restored) return;
    // Left by Back, a swipe or the browser's Back: saved as the cross saves, with what the delay
    // had not saved yet. Sent elsewhere by the app (an ended session), the copy on the phone
    // keeps the text too, as the mailbox may take no more.
    return navigation.addListener('beforeRemove', ({ data }) => {
      if (leaving.current) return;
      const back = BACK_ACTIONS.has(data.action.type);
      void save(back);
      if (back && typedRef.current) notices.show(SAVED_TO_DRAFTS);
    });
  }, [navigation, keepsDrafts, restored, save]);
  usePreventRemove(!keepsDrafts && typed, ({ data }) => {
    const leave = () => navigation.dispatch(data.action);
    // The browser's Back arrives as a reset once the address has already changed: held there,
    // the address and the screen would part, and the next Back would leave the app unasked.
    if (leaving.current || data.action.type === 'RESET') leave();
    else askDiscard(leave);
  });

  /** The cross (and Esc): the draft is saved, or the demo asks before the text is dropped. */
  const closeCompose = useCallback(async () => {
    if (keepsDrafts) {
      if (restored) await save(true);
      leaving.current = true;
      close();
      if (restored && typedRef.current) notices.show(SAVED_TO_DRAFTS);
      return;
    }
    if (!typedRef.current) {
      close();
      return;
    }
    askDiscard(close);
  }, [keepsDrafts, restored, save, close, askDiscard]);

  /** Leaving is settled elsewhere (a send): nothing more is asked or saved on the way out. */
  const settled = useCallback(() => {
    leaving.current = true;
  }, []);

  return { closeCompose, settled };
}
