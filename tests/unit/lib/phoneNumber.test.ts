/*
 * Checks that typed phone numbers become one international form, or null when not valid, and that
 * a locale gives the country to start with.
 */
import { defaultCountry, internationalPhone } from '@/lib/phoneNumber';

describe('the sign-up phone number', () => {
  it.each([
    ['a national number in the chosen country', '07911 123456', 'GB', '+447911123456'],
    [
      'a number with its own country code, whatever is chosen',
      '+49 1512 3456789',
      'GB',
      '+4915123456789',
    ],
    ['the international call prefix', '0044 7911 123456', 'US', '+447911123456'],
    ['an Indian mobile number', '91234 56789', 'IN', '+919123456789'],
  ])('%s', (_case, typed, country, e164) => {
    // The cast only satisfies the parameter's type; the value passed is still the row's country.
    // In the first row the leading 0 gives way to +44.
    expect(internationalPhone(typed, country as 'GB')?.e164).toBe(e164);
  });

  it.each([
    ['too short', '0770', 'GB'],
    ['letters', '0800 FLOWERS', 'US'],
    ['a British number read as American', '07911 123456', 'US'],
  ])('refuses %s', (_case, typed, country) => {
    expect(internationalPhone(typed, country as 'GB')).toBeNull();
  });

  it('shows the number in international form', () => {
    expect(internationalPhone('07911123456', 'GB')?.shown).toBe('+44 7911 123456');
  });

  // The region is found after a hyphen, an underscore or a script part; a locale with no region,
  // or an unknown one such as ZZ, falls back to US.
  it.each([
    ['en-GB', 'GB'],
    ['de_DE', 'DE'],
    ['hi-Latn-IN', 'IN'],
    ['en', 'US'],
    ['xx-ZZ', 'US'],
  ])('takes the country of the locale %s: %s', (locale, country) => {
    expect(defaultCountry(locale)).toBe(country);
  });
});
