import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from 'react';
import { createMessagePositions } from '@/lib/messagePositions';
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
  /** The messages a row stands for (a conversation's, newest first); the row's own alone by default. */
  membersOf?: (id: string) => readonly string[];
}

const alone = (id: string): readonly string[] => [id];

/**
 * A star or a read toggled on one row. The row draws the new flag at once from the pending
 * flags, the list takes it in a transition once that frame has painted (so a press never waits
 * for the whole list to be drawn again), and the store write follows. A write that fails puts
 * the row back and says why.
 */
export function useRowToggles({
  mailbox,
  messages,
  messagesRef,
  setMessages,
  afterStar,
  membersOf = alone,
}: Options) {
  const [pendingFlags] = useState(createPendingRowFlags);
  // A press looks up its row's messages by place, not by walking thousands of messages.
  const [positions] = useState(createMessagePositions<EmailMessage>);
  useLayoutEffect(() => pendingFlags.settle(messages), [pendingFlags, messages]);
  // A new listing is indexed once it has been drawn, not at the next press.
  useEffect(() => {
    let gone = false;
    void afterPaint().then(() => gone || positions.warm(messages));
    return () => {
      gone = true;
    };
  }, [positions, messages]);

  // Per row and field, how many list updates have been asked for: a held update runs only if
  // none came after it (a second press, or the put-back of a refused write).
  const [turns] = useState(() => new Map<string, number>());
  const setFlag = useCallback(
    (
      id: string,
      field: keyof RowFlags,
      valueOf: (id: string) => boolean | undefined,
      urgent = false,
    ) => {
      const apply = () =>
        setMessages((list) =>
          list.map((m) => {
            const value = valueOf(m.id);
            return value === undefined ? m : { ...m, [field]: value };
          }),
        );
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
   * Sets one flag on a row's messages, shown at once, then stores it. The row's flag is read as
   * the user last set it, which the list may not show yet (a second press toggles the first one
   * back); a conversation's is on when any of its messages has it, and every message ends with
   * the new value. `store` is given the messages whose stored value differs from it.
   */
  const toggle = useCallback(
    async (
      id: string,
      field: keyof RowFlags,
      store: (value: boolean, ids: readonly string[]) => Promise<void>,
    ) => {
      const members = positions.find(messagesRef.current, membersOf(id));
      if (members.length === 0) return false;
      // Each message as the user last set it, then the row (the same message when alone).
      const before = new Map(
        members.map((m) => [m.id, pendingFlags.get(m.id)?.[field] ?? Boolean(m[field])]),
      );
      const was = pendingFlags.get(id)?.[field] ?? [...before.values()].some(Boolean);
      const changed = members.filter((m) => before.get(m.id) === was).map((m) => m.id);
      for (const m of members) pendingFlags.set(m.id, { [field]: !was });
      pendingFlags.set(id, { [field]: !was });
      setFlag(id, field, (at) => (before.has(at) ? !was : undefined));
      try {
        await store(!was, changed);
        for (const at of [...before.keys(), id]) pendingFlags.stored(at, field, !was);
        return true;
      } catch (error) {
        for (const at of [...before.keys(), id]) pendingFlags.drop(at, [field]);
        setFlag(id, field, (at) => before.get(at), true);
        showChangeNotKept(error);
        return false;
      }
    },
    [messagesRef, pendingFlags, positions, setFlag, membersOf],
  );

  const handleToggleStar = useCallback(
    async (id: string) => {
      const stored = await toggle(id, 'starred', async (_value, changed) => {
        // The row is drawn before the store write takes the thread.
        await afterPaint();
        for (const at of changed) await mailbox.toggleStar(at);
      });
      afterStar(stored);
    },
    [mailbox, toggle, afterStar],
  );

  // A swipe to the right (or its accessibility action) reads or unreads one row.
  const handleToggleRead = useCallback(
    async (id: string) => {
      await toggle(id, 'unread', async (unread, changed) => {
        for (const at of changed) await mailbox.setUnread(at, unread);
      });
    },
    [mailbox, toggle],
  );

  return { pendingFlags, handleToggleStar, handleToggleRead };
}
