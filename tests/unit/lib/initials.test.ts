/*
 * Checks that initials come from the first two words separated by plain spaces, with a fixed
 * fallback when no word is left. The cut to two comes after upper-casing, so "ßen Müller" gives
 * "SS" and not "SM". It counts whole characters, so an emoji is not split into surrogate halves.
 */
import { initialsFor } from '@/lib/initials';

describe('initialsFor', () => {
  it.each([
    ['two words', 'Quen Larrow', 'QL'],
    ['one word', 'Quen', 'Q'],
    ['three words keep the first two', 'Ada Byron King', 'AB'],
    ['doubled spaces add nothing', 'Ada  Byron', 'AB'],
    ['leading and trailing spaces add nothing', '  Ada Byron  ', 'AB'],
    ['lower case is upper-cased', 'ada byron', 'AB'],
    ['a sharp s becomes two capitals and fills both places', 'ßen Müller', 'SS'],
    ['a sharp s second still cuts at two', 'Ada ßen', 'AS'],
    ['a tab does not split', 'Ada\tByron', 'A'],
    ['a no-break space does not split', 'Ada\u00a0Byron', 'A'],
    ['an emoji first stays whole', '😀 Smile', '😀S'],
    ['an emoji second stays whole', 'Sam 🎉', 'S🎉'],
    ['an empty name', '', 'UC'],
    ['only spaces', '   ', 'UC'],
  ])('%s: %j gives %j', (_case, name, expected) => {
    expect(initialsFor(name)).toBe(expected);
  });
});
