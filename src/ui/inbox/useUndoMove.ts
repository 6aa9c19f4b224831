import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { Mailbox, MailboxListing } from '@/services/mailbox';
import type { EmailMessage } from '@/shared/email';
import { showChangeNotKept } from '@/ui/mailbox/changeNotKept';

/** How long a move can be taken back. */
export const UNDO_WINDOW_MS = 5000;

/** A move that can still be taken back: the row, where it stood and the folder it came from. */
interface UndoableMove {
  message: EmailMessage;
  index: number;
  listing: MailboxListing;
  /** The folder the message left, and the one it went to. */
  from: string;
  to: string;
  /** The move's store write, true once stored; the way back waits for it. */
  written: Promise<boolean>;
}

export interface UndoSnackbar {
  text: string;
  key: number;
}

/** Where a single message goes when it is thrown away: to Trash, or out of Trash to Inbox. */
export function moveTarget(listing: MailboxListing): 'trash' | 'inbox' {
  return listing === 'trash' ? 'inbox' : 'trash';
}

function movedText(target: string): string {
  return target === 'trash' ? 'Moved to Trash' : 'Moved to Inbox';
}

/**
 * One message moved out of the listing (a swipe, a shortcut), with a snackbar that offers
 * "Undo" for five seconds. Undo puts the row back where it stood and moves the message back
 * through the mailbox, so the store (and a live account's server) agree with the screen.
 * A second move while the snackbar is up keeps the first for good.
 */
export function useUndoMove(
  mailbox: Mailbox,
  listingRef: RefObject<MailboxListing>,
  messagesRef: RefObject<EmailMessage[]>,
  setMessages: (change: (list: EmailMessage[]) => EmailMessage[]) => void,
  relist: () => void,
) {
  const [snackbar, setSnackbar] = useState<UndoSnackbar | null>(null);
  const pending = useRef<UndoableMove | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(0);

  const dismiss = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    pending.current = null;
    setSnackbar(null);
  }, []);

  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  const moveMessage = useCallback(
    (id: string) => {
      const list = messagesRef.current;
      const index = list.findIndex((m) => m.id === id);
      if (index < 0) return;
      const message = list[index];
      const listing = listingRef.current;
      const to = moveTarget(listing);
      const from = message.folder;
      setMessages((rows) => rows.filter((m) => m.id !== id));
      const written = mailbox.moveToFolder(id, to).then(
        () => true,
        (error: unknown) => {
          // The store kept the message where it was: list it again as stored, and say so.
          if (pending.current?.message.id === id) dismiss();
          relist();
          showChangeNotKept(error);
          return false;
        },
      );
      // The first move, if its snackbar is still up, stays done.
      if (timer.current) clearTimeout(timer.current);
      pending.current = { message, index, listing, from, to, written };
      shown.current += 1;
      setSnackbar({ text: movedText(to), key: shown.current });
      timer.current = setTimeout(dismiss, UNDO_WINDOW_MS);
    },
    [mailbox, listingRef, messagesRef, setMessages, relist, dismiss],
  );

  const undo = useCallback(async () => {
    const move = pending.current;
    if (!move) return;
    dismiss();
    // A move that was never stored has nothing to take back: the listing was read again.
    if (!(await move.written)) return;
    if (listingRef.current === move.listing) {
      setMessages((rows) => {
        if (rows.some((m) => m.id === move.message.id)) return rows;
        const at = Math.min(move.index, rows.length);
        return [...rows.slice(0, at), move.message, ...rows.slice(at)];
      });
    }
    try {
      await mailbox.moveToFolder(move.message.id, move.from);
    } catch (error) {
      relist();
      showChangeNotKept(error);
    }
  }, [mailbox, listingRef, setMessages, relist, dismiss]);

  return { snackbar, moveMessage, undo, dismissSnackbar: dismiss };
}
