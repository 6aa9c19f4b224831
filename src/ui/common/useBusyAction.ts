import { useCallback, useLayoutEffect, useRef, useState } from 'react';

export interface BusyAction<A extends unknown[]> {
  /** True from the start of a run until it has settled. */
  busy: boolean;
  /**
   * Starts the work, unless a run is still going: a second press in the gap
   * before the button re-renders disabled does nothing. The same function
   * from render to render.
   */
  run: (...args: A) => Promise<void>;
  /** The button's caption: the busy caption while a run is going, else the title given. */
  caption: (title: string) => string;
}

/**
 * One asynchronous action behind a button, run at most once at a time.
 * Checks that need no waiting (a required field) belong before `run`, so a
 * refused press never shows the busy caption.
 */
export function useBusyAction<A extends unknown[]>(
  work: (...args: A) => Promise<unknown>,
  busyCaption?: string,
): BusyAction<A> {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const latestWork = useRef(work);
  useLayoutEffect(() => {
    latestWork.current = work;
  });

  const run = useCallback(async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await latestWork.current(...args);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  const caption = (title: string) => (busy && busyCaption ? busyCaption : title);
  return { busy, run, caption };
}
