/*
 * Checks trimming by Unicode white space, which differs from JavaScript's own trim() in two ways:
 * the next-line character U+0085 is removed, and the byte-order mark U+FEFF is kept. Replacing the
 * function with trim() would break cases in both tables.
 */
import { trimSpace } from '@/lib/text';

describe('trimSpace', () => {
  it.each([
    ['spaces and tabs', ' \t quen \t', 'quen'],
    ['line breaks', '\n\r\nquen\n', 'quen'],
    ['no-break and other Unicode spaces', '\u00a0\u2003\u3000quen\u202f', 'quen'],
    ['the next-line break', '\u0085quen\u0085', 'quen'],
    ['line and paragraph separators', '\u2028quen\u2029', 'quen'],
    ['the ogham space mark', '\u1680quen\u1680', 'quen'],
    ['only white space', ' \u0085\u00a0\t', ''],
  ])('removes %s at both ends', (_case, text, trimmed) => {
    expect(trimSpace(text)).toBe(trimmed);
  });

  it('keeps white space inside the text', () => {
    expect(trimSpace('  Quen \u0085 Larrow  ')).toBe('Quen \u0085 Larrow');
  });

  // Characters that look blank but are not Unicode white space stay where they are.
  it.each([
    ['the byte-order mark', '\ufeffquen\ufeff'],
    ['the zero-width space', '\u200bquen\u200b'],
    ['the zero-width joiner', '\u200dquen'],
  ])('keeps %s', (_case, text) => {
    // The expected value is the input itself, as none of these characters may be removed.
    expect(trimSpace(text)).toBe(text);
  });
});
