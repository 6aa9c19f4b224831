import { base36Digits, rollApiKey } from '@/lib/apiKey';

describe('base36Digits', () => {
  it.each([
    ['zero gives none', 0, 10, ''],
    ['one half is a single digit', 0.5, 10, 'i'],
    ['a long expansion is cut', 0.9999999999999999, 6, 'zzzzzz'],
    ['a tiny fraction keeps its leading zeros', 1e-30, 10, '0000000000'],
  ])('%s', (_case, fraction, count, expected) => {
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

  it.each([0.123456789, 0.987654321, 0.000001, 0.75])(
    'stays within sixteen base-36 characters after the prefix (%p)',
    (fraction) => {
      expect(rollApiKey('cm_live_', () => fraction)).toMatch(/^cm_live_[0-9a-z]{0,16}$/);
    },
  );
});
