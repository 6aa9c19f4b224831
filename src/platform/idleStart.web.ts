/**
 * When work that can wait may begin without competing with start-up: in the
 * browser, at the user's first press (the page is drawn and in use by then),
 * or a few seconds after the first screen asked for it. Not at a key: the
 * first keys typed into a search are when the thread is least to spare.
 */
const SETTLE_MS = 5000;
const INPUTS = ['pointerdown'] as const;

/** Runs `task` once start-up has settled; answers a function that cancels it if it has not run yet. */
export function afterStartup(task: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  let done = false;
  const start = () => {
    if (done) return;
    cancel();
    task();
  };
  const timer = setTimeout(start, SETTLE_MS);
  for (const input of INPUTS)
    window.addEventListener(input, start, { capture: true, passive: true });
  function cancel() {
    done = true;
    clearTimeout(timer);
    for (const input of INPUTS) window.removeEventListener(input, start, { capture: true });
  }
  return cancel;
}
