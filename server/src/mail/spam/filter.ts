import type { SpamCounts } from '../../store/spam';

/** A message scoring above this is filed in spam. */
export const SPAM_THRESHOLD = 0.9;
/** The filter judges nothing until it has learnt at least this many messages of each kind. */
export const MIN_LEARNT = 1;
/** The words furthest from neutral that decide a score. */
const DECIDING_WORDS = 15;
/** Robinson's strength of the prior (s) and its value (x) for words seen rarely. */
const PRIOR_STRENGTH = 1;
const PRIOR = 0.5;

/** Chi-square's upper tail for `chi` with `2n` degrees of freedom (Fisher's method). */
function chiSquareTail(chi: number, n: number): number {
  const m = chi / 2;
  let term = Math.exp(-m);
  let sum = term;
  for (let i = 1; i < n; i++) {
    term *= m / i;
    sum += term;
  }
  return Math.min(sum, 1);
}

/**
 * How spam-like a message is, 0 (wanted) to 1 (spam), from what the account's filter learnt:
 * each word's spam probability with Robinson's correction for rare words, the most telling
 * words combined by Fisher's method both ways (Robinson–Fisher). Null while the filter has not
 * learnt enough to judge.
 */
export function spamScore(words: readonly string[], counts: SpamCounts): number | null {
  if (counts.spam < MIN_LEARNT || counts.ham < MIN_LEARNT) return null;
  const probabilities: number[] = [];
  for (const word of words) {
    const seen = counts.words.get(word);
    if (!seen || seen.spam + seen.ham === 0) continue;
    const spamRate = seen.spam / counts.spam;
    const hamRate = seen.ham / counts.ham;
    const p = spamRate / (spamRate + hamRate);
    const n = seen.spam + seen.ham;
    probabilities.push((PRIOR_STRENGTH * PRIOR + n * p) / (PRIOR_STRENGTH + n));
  }
  if (probabilities.length === 0) return 0.5;
  const deciding = probabilities
    .sort((a, b) => Math.abs(b - 0.5) - Math.abs(a - 0.5))
    .slice(0, DECIDING_WORDS)
    .map((p) => Math.min(Math.max(p, 0.0001), 0.9999));
  const n = deciding.length;
  const hamSide = chiSquareTail(-2 * deciding.reduce((sum, p) => sum + Math.log(p), 0), n);
  const spamSide = chiSquareTail(-2 * deciding.reduce((sum, p) => sum + Math.log(1 - p), 0), n);
  return (1 + hamSide - spamSide) / 2;
}
