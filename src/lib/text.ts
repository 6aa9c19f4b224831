/**
 * Removes white space at both ends: spaces, tabs, line breaks, no-break spaces
 * and the other Unicode space characters. JavaScript's own trim misses one of
 * them, the next-line break U+0085.
 */
export function trimSpace(text: string): string {
  return text.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');
}
