/**
 * A phone number in the one form it is stored and texted in: a leading "+" kept, spaces,
 * dashes, dots and parentheses dropped, then 6 to 15 digits. Null when it is not a number.
 */
export function normalisePhone(raw: string): string | null {
  const text = raw.trim();
  const plus = text.startsWith('+');
  const digits = (plus ? text.slice(1) : text).replace(/[\s\-.()]/g, '');
  if (!/^\d{6,15}$/.test(digits)) return null;
  return plus ? `+${digits}` : digits;
}
