import type { EmailMessage } from '@/shared/email';

/**
 * A move made away from the listing (from the reader, which closes after it), handed to the
 * Inbox so it offers the same Undo as a swipe.
 */
export interface AnnouncedMove {
  /** The messages as they were before the move. */
  messages: EmailMessage[];
  /** What the snackbar says: "Moved to Trash". */
  text: string;
  /** The move's store write, true once stored. */
  written: Promise<boolean>;
}

let listener: ((move: AnnouncedMove) => void) | null = null;
let waiting: AnnouncedMove | null = null;

/** Offers Undo for a move in the Inbox's snackbar, now or as soon as the Inbox listens. */
export function announceMove(move: AnnouncedMove): void {
  if (listener) listener(move);
  else waiting = move;
}

/** The Inbox's ear for moves made elsewhere; one listener at a time. */
export function listenForMoves(heard: (move: AnnouncedMove) => void): () => void {
  listener = heard;
  if (waiting) {
    const move = waiting;
    waiting = null;
    heard(move);
  }
  return () => {
    if (listener === heard) listener = null;
  };
}
