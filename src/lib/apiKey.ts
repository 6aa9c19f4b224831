/**
 * Developer API keys: the configured prefix, then up to sixteen characters
 * from 0-9 and a-z made from two random fractions written in base 36.
 */

/** Up to `count` base-36 digits after the radix point of `fraction` (0 <= fraction < 1). */
export function base36Digits(fraction: number, count: number): string {
  const text = fraction.toString(36);
  const point = text.indexOf('.');
  return point < 0 ? '' : text.slice(point + 1, point + 1 + count);
}

/** A new key: ten digits from one fraction, six from a second. */
export function rollApiKey(prefix: string, random: () => number): string {
  const head = base36Digits(random(), 10);
  const tail = base36Digits(random(), 6);
  return prefix + head + tail;
}
