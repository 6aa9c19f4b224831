/*
 * Checks how fractions from a random source become the base-36 digits of a key. The source is
 * passed in, so fixed fractions make the result exact: the first supplies up to ten digits, the
 * second up to six, and short expansions are not padded at the end.
 */
import { base36Digits, rollApiKey } from '@/lib/apiKey';

describe('base36Digits', () => {
  it.each([
    ['zero gives none', 0, 10, ''],
    ['one half is a single digit', 0.5, 10, 'i'],
    ['a long expansion is cut', 0.9999999999999999, 6, 'zzzzzz'],
    ['a tiny fraction keeps its leading zeros', 1e-30, 10, '0000000000'],
  ])('%s', (_case, fraction, count, expected) => {
    // One half is 18/36, and digit 18 is "i" because the letters start at "a" for 10.
    expect(base36Digits(fraction, count)).toBe(expected);
  });
});

describe('rollApiKey', () => {
  it('takes ten digits from the first fraction and six from the second', () => {
    const fractions = [0.9999999999999999, 0.5];
    expect(rollApiKey('cm_live_', () => fractions.shift()!)).toBe('cm_live_zzzzzzzzzzi');
  });

  it('gives the bare prefix for two zero fractions', () => {
    expect(rollApiKey('cm_live_', () => 0)).toBe('cm_live_');
  });

  it.each([
    [
      'two full-precision fractions give exactly sixteen',
      [0.123456789, 0.987654321],
      '4fzzzxjylrzk0000',
    ],
    [
      'leading zeros of a small fraction are kept',
      [0.000001, 0.6180339887498949],
      '0001ogs5wom8yzrx',
    ],
    ['short expansions give only their digits', [0.75, 0.75], 'rr'],
  ])('%s', (_case, fractions, digits) => {
    // shift() hands out the fractions in order and empties the array, so a third call would get
    // undefined. 0.75 is 27/36, the single digit "r", hence "rr".
    const key = rollApiKey('cm_live_', () => fractions.shift()!);
    expect(key).toBe(`cm_live_${digits}`);
    expect(key.slice('cm_live_'.length)).toMatch(/^[0-9a-z]{1,16}$/);
  });
});
