/**
 * Removes white space at both ends: every character with Unicode's White_Space property
 * (spaces, tabs, line breaks, no-break spaces, the next-line break U+0085 and the other
 * Unicode space characters). The byte-order mark U+FEFF is not white space and stays.
 */
export function trimSpace(text: string): string {
  return text.replace(/^\p{White_Space}+|\p{White_Space}+$/gu, '');
}
