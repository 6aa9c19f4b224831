/*
 * Checks when a sign-up code already sent can still be used, and how a refusal for too many
 * requests is worded. Reuse needs the same phone number and enough time before expiry; the clock
 * is an argument, so the limits can be tested to the millisecond.
 */
import { CODE_MARGIN_MS, keepsSentCode, tooManyCodesText } from '@/lib/signupCode';

describe('keepsSentCode', () => {
  const NOW = 1_000_000;
  const sent = { phone: '+91 98765 43210', expiresAt: NOW + 10 * 60_000 };

  it.each<[string, typeof sent | null, string, number, boolean]>([
    ['no code asked for yet', null, '+91 98765 43210', NOW, false],
    ['the same number as typed', sent, '+91 98765 43210', NOW, true],
    ['the same number written another way', sent, '+91-98765-(43210)', NOW, true],
    ['another number', sent, '+91 98765 43211', NOW, false],
    ['the same digits without the plus', sent, '91 98765 43210', NOW, false],
    [
      'a code inside its last minute',
      sent,
      '+91 98765 43210',
      sent.expiresAt - CODE_MARGIN_MS,
      false,
    ],
    [
      'a code just before its last minute',
      sent,
      '+91 98765 43210',
      sent.expiresAt - CODE_MARGIN_MS - 1,
      true,
    ],
    ['an expired code', sent, '+91 98765 43210', sent.expiresAt + 1, false],
  ])('%s', (_case, last, phone, now, kept) => {
    // Spaces, hyphens and brackets in the number are ignored, but the plus counts. The time limit
    // is strict: with exactly CODE_MARGIN_MS left the code is dropped, and with one millisecond
    // more it is kept.
    expect(keepsSentCode(last, phone, now)).toBe(kept);
  });
});

describe('tooManyCodesText', () => {
  it.each<[number | undefined, string]>([
    [600, 'Too many codes requested. Try again in 10 minutes.'],
    [601, 'Too many codes requested. Try again in 11 minutes.'],
    [59, 'Too many codes requested. Try again in 1 minute.'],
    [0, 'Too many codes requested. Try again in 1 minute.'],
    [undefined, 'Too many codes requested. Try again later.'],
  ])('a wait of %p seconds', (seconds, text) => {
    // Seconds are rounded up to minutes, so 601 gives 11, and the result is at least 1, so a wait
    // of 0 never reads as zero minutes.
    expect(tooManyCodesText(seconds)).toBe(text);
  });
});
