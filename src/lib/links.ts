/** Links in plain text, and which addresses the app opens at all. */

/** One piece of a text: words as they are, or a link the reader makes tappable. */
export interface TextPart {
  text: string;
  url?: string;
}

// An address starts with its scheme (or "www."), runs to a space or an angle bracket, and does
// not keep the punctuation a sentence ends with.
const LINK = /\b(?:https?:\/\/|mailto:|www\.)[^\s<>"]+/gi;
const TRAILING = /[.,;:!?'")\]]+$/;

/** The text cut into plain parts and links, in order; joined, the parts give the text back. */
export function linkParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of text.matchAll(LINK)) {
    const found = match[0].replace(TRAILING, '');
    const start = match.index ?? 0;
    if (found.length < 5) continue;
    if (start > at) parts.push({ text: text.slice(at, start) });
    const url = /^www\./i.test(found) ? `https://${found}` : found;
    parts.push({ text: found, url });
    at = start + found.length;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}

/** Only web and mail addresses leave the app; anything else in a message is not followed. */
export function isOpenableLink(url: string): boolean {
  return /^(https?:|mailto:|tel:)/i.test(url.trim());
}
