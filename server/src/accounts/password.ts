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
 * Words an attacker of this service tries first: its own name, and the famous passphrase
 * everyone has seen. The estimator's lists know neither.
 */
const SERVICE_WORDS = ['corvanemail', 'corvane', 'correcthorse', 'correcthorsebatterystaple'];

const MONTHS_AND_SEASONS =
  'january|february|march|april|may|june|july|august|september|october|november|december|' +
  'spring|summer|autumn|fall|winter';

/**
 * A season or month with a year ("Summer2024!", "december-26"): among the first guesses of
 * every password list, although the estimator scores the longer ones as fair.
 */
const SEASON_AND_YEAR = new RegExp(
  `^[^\\p{L}\\p{N}]*(${MONTHS_AND_SEASONS})[^\\p{L}\\p{N}]*(\\d{2}|\\d{4})[^\\p{L}\\p{N}]*$`,
  'iu',
);

/** Lower case with spaces and separators taken out: "Correct horse!" → "correcthorse". */
const squeezed = (password: string) => password.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');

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
  if (SEASON_AND_YEAR.test(password.slice(0, SCORED_LENGTH))) return PASSWORD_TOO_COMMON;
  const inputs = personal.flatMap((text) => text.toLowerCase().split(/[^\p{L}\p{N}]+/u));
  const words = [...inputs.filter((word) => word.length > 1), ...SERVICE_WORDS];
  const result = strength().check(password, words);
  // The estimator reads "correct horse" as two words and "CorvaneMail2027" as a long one;
  // without spaces and a trailing number, either is a first guess.
  const phrase = squeezed(password).replace(/\d+$/, '');
  const score = SERVICE_WORDS.includes(phrase) ? 0 : result.score;
  return score < MIN_PASSWORD_SCORE ? PASSWORD_TOO_COMMON : null;
}

/** Loads the lists ahead of the first sign-up. */
export function warmUpPasswordRules(): void {
  strength();
}
