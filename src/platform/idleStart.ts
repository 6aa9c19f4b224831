/**
 * When work that can wait may begin without competing with start-up: on a
 * phone, a few seconds after the first screen asked for it.
 */
const SETTLE_MS = 3000;

/** Runs `task` once start-up has settled; answers a function that cancels it if it has not run yet. */
export function afterStartup(task: () => void): () => void {
  const id = setTimeout(task, SETTLE_MS);
  return () => clearTimeout(id);
}
