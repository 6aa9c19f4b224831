/**
 * The wait a Retry-After header asks for, in seconds: either a whole number of
 * seconds or an HTTP date, counted from `now` (milliseconds). Undefined when
 * the header is absent or reads as neither.
 */
export function retryAfterSeconds(header: string | undefined, now: number): number | undefined {
  const value = header?.trim();
  if (!value) return undefined;
  if (/^\d+$/u.test(value)) return Number(value);
  // An HTTP date names its day and zone ("Wed, 21 Oct 2026 07:28:00 GMT"); bare numbers are not one.
  if (!/^[a-z]{3}, /iu.test(value)) return undefined;
  const at = Date.parse(value);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}
