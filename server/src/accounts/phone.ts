import { parsePhoneNumberFromString } from 'libphonenumber-js';

/** A phone number in its one international form (E.164) and its country calling code. */
export interface Phone {
  /** "+" and the digits, e.g. "+447700900123": the form codes are stored, texted and limited by. */
  e164: string;
  /** The country calling code without "+", e.g. "44". */
  callingCode: string;
}

// Digits with the separators people type; letters (which the parser would read as a keypad
// word) are not a number.
const TYPED = /^\+?[\d\s\-.()/]+$/;

/**
 * A number typed with its country code, as "+44 7700 900123", "0044 7700 900123" (the
 * international call prefix) or "447700900123" (the "+" left out), in its E.164 form. Null when
 * it is not a possible number of its country (national forms such as "07700 900123" name no
 * country and are refused too).
 */
export function parsePhone(raw: string): Phone | null {
  const text = raw.trim();
  if (!TYPED.test(text)) return null;
  const compact = text.replace(/[^\d+]/g, '');
  const international = compact.startsWith('+')
    ? compact
    : compact.startsWith('00')
      ? `+${compact.slice(2)}`
      : `+${compact}`;
  const parsed = parsePhoneNumberFromString(international);
  if (!parsed?.isPossible()) return null;
  return { e164: parsed.number, callingCode: parsed.countryCallingCode };
}

/** The E.164 form of a typed number, or null when it is not one. */
export function normalisePhone(raw: string): string | null {
  return parsePhone(raw)?.e164 ?? null;
}
