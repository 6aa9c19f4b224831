/*
 * Pins down that the old name is replaced where it fills a line by itself, not inside a longer
 * line, and that a blank new name leaves the text unchanged.
 */
import { signedBy } from '@/lib/signer';

describe('signedBy', () => {
  it.each([
    [
      'the demo signature line',
      'Best regards,\nQuen Larrow',
      'Ana Reyes',
      'Best regards,\nAna Reyes',
    ],
    [
      'a text signed otherwise',
      'Warm regards,\nSupport Team',
      'Ana Reyes',
      'Warm regards,\nSupport Team',
    ],
    ['the name inside a line', 'Ask Quen Larrow', 'Ana Reyes', 'Ask Quen Larrow'],
    ['a blank name', 'Best regards,\nQuen Larrow', '  ', 'Best regards,\nQuen Larrow'],
  ])('%s', (_case, text, name, signed) => {
    expect(signedBy(text, 'Quen Larrow', name)).toBe(signed);
  });
});
