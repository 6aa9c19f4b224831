import {
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/min';

export type { CountryCode } from 'libphonenumber-js/min';

/** A country the phone field offers: its region code, name and calling code. */
export interface PhoneCountry {
  code: CountryCode;
  name: string;
  callingCode: string;
}

/** A region's name in English, or its code where the runtime cannot name regions. */
function regionName(code: string): string {
  try {
    return new Intl.DisplayNames(['en'], { type: 'region' }).of(code) ?? code;
  } catch {
    return code;
  }
}

let countries: PhoneCountry[] | null = null;

/** Every country the phone library knows, by name. */
export function phoneCountries(): readonly PhoneCountry[] {
  countries ??= getCountries()
    .map((code) => ({ code, name: regionName(code), callingCode: getCountryCallingCode(code) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return countries;
}

/** The country of a locale such as "en-GB" when the phone library knows it, else the US. */
export function defaultCountry(locale: string): CountryCode {
  const region = /[-_]([A-Za-z]{2})(?:$|[-_])/.exec(locale)?.[1]?.toUpperCase();
  return phoneCountries().find((c) => c.code === region)?.code ?? 'US';
}

/**
 * A number as typed, in the country chosen unless it is written with its own "+" and code:
 * its E.164 form (what is sent) and its international form (what is shown); null when the
 * phone library does not find it a valid number.
 */
export function internationalPhone(
  typed: string,
  country: CountryCode,
): { e164: string; shown: string } | null {
  const text = typed.trim();
  // Letters would be read as a keypad word: no one types a mobile number that way.
  if (!/^[+\d\s\-.()/]+$/.test(text)) return null;
  const parsed = parsePhoneNumberFromString(text.replace(/^00/, '+'), country);
  if (!parsed?.isValid()) return null;
  return { e164: parsed.number, shown: parsed.formatInternational() };
}

/** The sentence for a number the phone library refuses. */
export function invalidPhoneText(country: PhoneCountry | undefined): string {
  const where = country ? ` for ${country.name} (+${country.callingCode})` : '';
  return `This is not a valid mobile phone number${where}. Check the number, or choose its country.`;
}
