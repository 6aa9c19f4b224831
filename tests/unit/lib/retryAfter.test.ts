/*
 * Checks reading a retry header given as whole seconds or as an HTTP date. A date is measured
 * against the clock passed in, so 12:01:30 against 12:00:00 gives 90. A past date gives 0,
 * distinct from undefined for an unusable header.
 */
import { retryAfterSeconds } from '@/lib/retryAfter';

describe('retryAfterSeconds', () => {
  const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
  it.each<[string, string | undefined, number | undefined]>([
    ['whole seconds', '120', 120],
    ['seconds with spaces around', ' 30 ', 30],
    ['an HTTP date ahead', 'Wed, 23 Dec 2026 12:01:30 GMT', 90],
    ['an HTTP date passed', 'Wed, 23 Dec 2026 11:59:00 GMT', 0],
    ['no header', undefined, undefined],
    ['an empty header', '', undefined],
    ['a negative number', '-5', undefined],
    ['a fraction', '1.5', undefined],
    ['words', 'soon', undefined],
  ])('%s', (_case, header, seconds) => {
    expect(retryAfterSeconds(header, NOW)).toBe(seconds);
  });
});
