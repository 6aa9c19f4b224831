/*
 * Checks that the first character is upper-cased and then cut back to one, so "ß" gives "S" and
 * not "SS". Spaces are not trimmed, and empty text gives "U".
 */
import { leadingInitial } from '@/lib/sessionFields';

describe('leadingInitial', () => {
  it.each([
    ['a lower-case letter', 'quen', 'Q'],
    ['a digit', '7seas', '7'],
    ['a leading space', ' quen', ' '],
    ['a sharp s, whose capital form is two letters', 'ßen', 'S'],
    ['a ligature that upper-cases to three letters', 'ﬃx', 'F'],
    ['an emoji, kept whole', '😀 Smile', '😀'],
    ['an empty text', '', 'U'],
  ])('%s: %j gives %j', (_case, text, expected) => {
    expect(leadingInitial(text)).toBe(expected);
  });
});
