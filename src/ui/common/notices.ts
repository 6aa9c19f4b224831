/**
 * Short notices of what went well ("Sent", "Contact saved"), drawn by the notice host above
 * every screen and gone after a few seconds: a success asks nothing of the user, so it never
 * holds them in a dialog. One at a time; a newer one takes the place of the one shown. The
 * Inbox's Undo snackbar and a notice never stand on each other: each one shown puts the other
 * away.
 */

/** How long a notice stays. */
export const NOTICE_MS = 4000;

export interface Notice {
  id: number;
  text: string;
}

type Listener = () => void;

let shown: Notice | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
/** Points the tab bar takes at the bottom of the screen while the tabs are drawn. */
let barHeight = 0;
const listeners = new Set<Listener>();
const shownListeners = new Set<Listener>();

function emit() {
  for (const listener of listeners) listener();
}

function stopTimer() {
  if (timer) clearTimeout(timer);
  timer = null;
}

export const notices = {
  show(text: string): void {
    stopTimer();
    const notice = { id: nextId++, text };
    shown = notice;
    timer = setTimeout(() => notices.dismiss(notice.id), NOTICE_MS);
    emit();
    for (const listener of shownListeners) listener();
  },
  /** Takes the notice away: the one with that id only, or whichever is shown. */
  dismiss(id?: number): void {
    if (!shown || (id !== undefined && shown.id !== id)) return;
    stopTimer();
    shown = null;
    emit();
  },
  snapshot: (): Notice | null => shown,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  /** Told each time a notice is shown (the Undo snackbar steps aside for it). */
  onShown(listener: Listener): () => void {
    shownListeners.add(listener);
    return () => void shownListeners.delete(listener);
  },
  barHeight: (): number => barHeight,
  /** The tabs say how tall their bar is while they are drawn, 0 once they are gone. */
  setBarHeight(height: number): void {
    if (height === barHeight) return;
    barHeight = height;
    emit();
  },
};
