import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { MAILBOX_FOLDERS } from '@/data/folders';
import { restoreTarget } from '@/lib/folderMoves';
import type { Mailbox, MailboxListing } from '@/services/mailbox';
import type { EmailMessage } from '@/shared/email';
import { notices } from '@/ui/common/notices';
import { showChangeNotKept } from '@/ui/mailbox/changeNotKept';
import { listenForMoves, type AnnouncedMove } from './moveNotice';

/** How long a move can be taken back. */
export const UNDO_WINDOW_MS = 5000;

/** A move that can still be taken back: the rows, where they stood and where they came from. */
interface UndoableMove {
  rows: { message: EmailMessage; index: number }[];
  listing: MailboxListing;
  /** The move's store write, true once stored; the way back waits for it. */
  written: Promise<boolean>;
}

export interface UndoSnackbar {
  text: string;
  key: number;
}

/**
 * Where a single message goes when it is thrown away: to Trash, or out of Trash back where it
 * came from (the Inbox when the record does not say).
 */
export function moveTarget(listing: MailboxListing, message?: EmailMessage): string {
  if (listing !== 'trash') return 'trash';
  return message ? restoreTarget(message) : 'inbox';
}

/** "Moved to Trash", "Moved to Inbox": what the snackbar says of a move to `target`. */
export function movedText(target: string): string {
  const label = MAILBOX_FOLDERS.find((f) => f.id === target)?.label ?? target;
  return `Moved to ${label}`;
}

/**
 * Messages moved out of the listing (a swipe, a shortcut, the selection bar, or the reader
 * before it closed), with a snackbar that offers "Undo" for five seconds. Undo puts the rows
 * back where they stood and moves each message back through the mailbox, so the store (and a
 * live account's server) agree with the screen. A second move while the snackbar is up keeps
 * the first for good.
 */
export function useUndoMove(
  mailbox: Mailbox,
  listingRef: RefObject<MailboxListing>,
  messagesRef: RefObject<EmailMessage[]>,
  setMessages: (change: (list: EmailMessage[]) => EmailMessage[]) => void,
  relist: () => void,
  /** The rows shown now when they are not the listing's (a search across folders). */
  shownRef?: RefObject<readonly EmailMessage[]>,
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
  // A notice shown meanwhile ("Sent") takes the snackbar's place: the move stays done.
  useEffect(() => notices.onShown(dismiss), [dismiss]);

  /** Shows the snackbar for a move under way, in place of any earlier one. */
  const offer = useCallback(
    (move: UndoableMove, text: string) => {
      // The first move, if its snackbar is still up, stays done.
      if (timer.current) clearTimeout(timer.current);
      pending.current = move;
      notices.dismiss();
      shown.current += 1;
      setSnackbar({ text, key: shown.current });
      timer.current = setTimeout(dismiss, UNDO_WINDOW_MS);
    },
    [dismiss],
  );

  /** The store writes of a move; a failure lists again what is stored, and says so. */
  const write = useCallback(
    (moves: { id: string; to: string }[]) =>
      (async () => {
        for (const { id, to } of moves) await mailbox.moveToFolder(id, to);
        return true;
      })().catch((error: unknown) => {
        if (moves.some(({ id }) => pending.current?.rows.some((r) => r.message.id === id))) {
          dismiss();
        }
        relist();
        showChangeNotKept(error);
        return false;
      }),
    [mailbox, relist, dismiss],
  );

  /**
   * Moves the messages out of the listing, each to `to` (or where `to` says for it), with Undo.
   * A row of a search across folders moves from its own folder. Ids shown nowhere are left
   * alone.
   */
  const moveMessages = useCallback(
    (ids: readonly string[], to?: string | ((message: EmailMessage) => string)) => {
      const list = messagesRef.current;
      const picked = new Set(ids);
      const rows = list.flatMap((message, index) =>
        picked.has(message.id) ? [{ message, index }] : [],
      );
      for (const message of shownRef?.current ?? []) {
        if (picked.has(message.id) && !rows.some((row) => row.message.id === message.id)) {
          rows.push({ message, index: list.length });
        }
      }
      if (rows.length === 0) return;
      const listing = listingRef.current;
      // Where the message is, not the listing: a search row may be of another folder.
      const targetOf = (message: EmailMessage) =>
        typeof to === 'function'
          ? to(message)
          : (to ?? moveTarget(message.folder as MailboxListing, message));
      const moves = rows.map(({ message }) => ({ id: message.id, to: targetOf(message) }));
      setMessages((current) => current.filter((m) => !picked.has(m.id)));
      const written = write(moves);
      const targets = new Set(moves.map((m) => m.to));
      const text = targets.size === 1 ? movedText(moves[0]!.to) : `Moved ${rows.length} messages`;
      offer({ rows, listing, written }, text);
    },
    [listingRef, messagesRef, shownRef, setMessages, write, offer],
  );

  const moveMessage = useCallback((id: string) => moveMessages([id]), [moveMessages]);

  // A move the reader made before it closed: its rows are gone from the listing already.
  useEffect(
    () =>
      listenForMoves((move: AnnouncedMove) => {
        const rows = move.messages.map((message) => ({ message, index: 0 }));
        offer({ rows, listing: listingRef.current, written: move.written }, move.text);
      }),
    [listingRef, offer],
  );

  const undo = useCallback(async () => {
    const move = pending.current;
    if (!move) return;
    dismiss();
    // A move that was never stored has nothing to take back: the listing was read again.
    if (!(await move.written)) return;
    if (listingRef.current === move.listing) {
      setMessages((current) => {
        let result = current;
        for (const { message, index } of move.rows) {
          if (result.some((m) => m.id === message.id)) continue;
          if (message.folder !== move.listing && move.listing !== 'starred') continue;
          const at = Math.min(index, result.length);
          result = [...result.slice(0, at), message, ...result.slice(at)];
        }
        return result;
      });
    }
    try {
      for (const { message } of move.rows) await mailbox.moveToFolder(message.id, message.folder);
    } catch (error) {
      relist();
      showChangeNotKept(error);
    }
  }, [mailbox, listingRef, setMessages, relist, dismiss]);

  return { snackbar, moveMessage, moveMessages, undo, dismissSnackbar: dismiss };
}
