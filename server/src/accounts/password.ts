import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';

export const MIN_PASSWORD_LENGTH = 8;

/** Estimated strength from 0 (guessed at once) to 4; below this a password is refused. */
export const MIN_PASSWORD_SCORE = 2;

export const PASSWORD_TOO_SHORT = `Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`;
export const PASSWORD_TOO_COMMON =
  'That password is too easy to guess: it is a common password, close to one, or made from ' +
  'your name or address. Choose another, for example a few unrelated words.';

let estimator: ZxcvbnFactory | null = null;

/**
 * Characters of a password the estimate reads. Its l33t matching grows steeply with length
 * (a crafted 256 characters keep the thread busy for about 70 ms, 100 for under 10), and a
 * password whose first 100 characters are hard to guess is hard to guess.
 */
const SCORED_LENGTH = 100;

/** Built at the first check: the common-password and word lists take a moment to load. */
function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    graphs: adjacencyGraphs,
    dictionary,
    maxLength: SCORED_LENGTH,
  });
  return estimator;
}

/**
 * What is wrong with a new password, or null when it may be used: at least eight characters,
 * and not guessable from the common-password lists, keyboard walks or the account's own name
 * and address (`personal`).
 */
export function passwordProblem(password: string, personal: readonly string[] = []): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  const inputs = personal.flatMap((text) => text.toLowerCase().split(/[^\p{L}\p{N}]+/u));
  const result = strength().check(
    password,
    inputs.filter((word) => word.length > 1),
  );
  return result.score < MIN_PASSWORD_SCORE ? PASSWORD_TOO_COMMON : null;
}

/** Loads the lists ahead of the first sign-up. */
export function warmUpPasswordRules(): void {
  strength();
}
