/**
 * Work that can wait for a moment when the app has nothing else to do: the
 * browser's and React Native's idle callback, or a short timer where there is
 * none (Node, under the tests).
 */

/** The idle moment a task was given: how many ms of it are left. */
export interface IdleMoment {
  timeRemaining(): number;
}

// Without an idle callback: a little later, with a small budget.
const FALLBACK_DELAY_MS = 50;
const FALLBACK_BUDGET_MS = 8;

/** Runs `task` at the next idle moment; answers a function that cancels it if it has not run yet. */
export function whenIdle(task: (moment: IdleMoment) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => {
    const began = Date.now();
    task({ timeRemaining: () => Math.max(0, FALLBACK_BUDGET_MS - (Date.now() - began)) });
  }, FALLBACK_DELAY_MS);
  return () => clearTimeout(id);
}

// A step starts only while at least this much of the moment is left.
const STEP_ROOM_MS = 4;
// And only while the moment's steps so far took less than this: a browser can grant up to
// 50 ms of idle time, and a key pressed meanwhile waits for the steps already begun.
const SLICE_MS = 4;

/**
 * Runs `steps` one after another in idle moments, as many in each as start
 * with room left and within a short slice, so that no step holds up a frame
 * or an input that comes in meanwhile. Answers a function that stops the
 * steps not yet run.
 */
export function stepWhenIdle(steps: Iterable<() => void>): () => void {
  const pending = steps[Symbol.iterator]();
  let cancel: (() => void) | null = null;
  const run = (moment: IdleMoment) => {
    cancel = null;
    const began = Date.now();
    while (moment.timeRemaining() >= STEP_ROOM_MS && Date.now() - began < SLICE_MS) {
      const next = pending.next();
      if (next.done) return;
      next.value();
    }
    cancel = whenIdle(run);
  };
  cancel = whenIdle(run);
  return () => cancel?.();
}
