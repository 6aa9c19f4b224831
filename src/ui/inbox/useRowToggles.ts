import {
  startTransition,
  useCallback,
  useLayoutEffect,
  useState,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from 'react';
import type { Mailbox } from '@/services/mailbox';
import type { EmailMessage } from '@/shared/email';
import { showChangeNotKept } from '@/ui/mailbox/changeNotKept';
import { afterPaint } from './afterPaint';
import { createPendingRowFlags, type RowFlags } from './rowFlags';

interface Options {
  mailbox: Mailbox;
  messages: EmailMessage[];
  messagesRef: RefObject<EmailMessage[]>;
  setMessages: Dispatch<SetStateAction<EmailMessage[]>>;
  /** After a star's store write has ended, stored (true) or not (false). */
  afterStar: (stored: boolean) => void;
}

/**
 * A star or a read toggled on one row. The row draws the new flag at once from the pending
 * flags, the list takes it in a transition once that frame has painted (so a press never waits
 * for the whole list to be drawn again), and the store write follows. A write that fails puts
 * the row back and says why.
 */
export function useRowToggles({ mailbox, messages, messagesRef, setMessages, afterStar }: Options) {
  const [pendingFlags] = useState(createPendingRowFlags);
  useLayoutEffect(() => pendingFlags.settle(messages), [pendingFlags, messages]);

  // Per row and field, how many list updates have been asked for: a held update runs only if
  // none came after it (a second press, or the put-back of a refused write).
  const [turns] = useState(() => new Map<string, number>());
  const setFlag = useCallback(
    (id: string, field: keyof RowFlags, value: boolean, urgent = false) => {
      const apply = () =>
        setMessages((list) => list.map((m) => (m.id === id ? { ...m, [field]: value } : m)));
      const key = `${id}\u0000${field}`;
      const turn = (turns.get(key) ?? 0) + 1;
      turns.set(key, turn);
      if (urgent) {
        apply();
        return;
      }
      // The list follows once the row's own change has painted. Whether the row's pending flag
      // is still there does not decide it: a stored flag may have given way to the list already.
      void afterPaint().then(() => {
        if (turns.get(key) === turn) startTransition(apply);
      });
    },
    [turns, setMessages],
  );

  /**
   * Sets one flag, shown at once, then stores it. The flag is read as the user last set it,
   * which the list may not show yet: a second press toggles the first one back.
   */
  const toggle = useCallback(
    async (id: string, field: keyof RowFlags, store: (value: boolean) => Promise<void>) => {
      const message = messagesRef.current.find((m) => m.id === id);
      if (!message) return false;
      const was = pendingFlags.get(id)?.[field] ?? Boolean(message[field]);
      pendingFlags.set(id, { [field]: !was });
      setFlag(id, field, !was);
      try {
        await store(!was);
        pendingFlags.stored(id, field, !was);
        return true;
      } catch (error) {
        pendingFlags.drop(id, [field]);
        setFlag(id, field, was, true);
        showChangeNotKept(error);
        return false;
      }
    },
    [messagesRef, pendingFlags, setFlag],
  );

  const handleToggleStar = useCallback(
    async (id: string) => {
      const stored = await toggle(id, 'starred', async () => {
        // The row is drawn before the store write takes the thread.
        await afterPaint();
        await mailbox.toggleStar(id);
      });
      afterStar(stored);
    },
    [mailbox, toggle, afterStar],
  );

  // A swipe to the right (or its accessibility action) reads or unreads one row.
  const handleToggleRead = useCallback(
    async (id: string) => {
      await toggle(id, 'unread', (unread) => mailbox.setUnread(id, unread));
    },
    [mailbox, toggle],
  );

  return { pendingFlags, handleToggleStar, handleToggleRead };
}
