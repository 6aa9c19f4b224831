import type { SpamLabel } from './spam';

/**
 * What learning a message as `label` adds to each count, given what it was learnt as before:
 * one for the new label, and one taken back from the other when it had been learnt so. Null
 * when there is nothing to learn: learnt so already, or mail that was never spam moved about.
 */
export function spamDelta(
  label: SpamLabel,
  before: string | null,
  filedAsSpam: boolean,
): { spam: number; ham: number } | null {
  if (before === label) return null;
  if (label === 'ham' && before !== 'spam' && !filedAsSpam) return null;
  const undo = before === 'spam' || before === 'ham' ? 1 : 0;
  return label === 'spam' ? { spam: 1, ham: -undo } : { spam: -undo, ham: 1 };
}
