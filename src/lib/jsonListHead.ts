/**
 * Reads the elements at the start of a JSON list of objects one by one, parsing only as far as
 * the caller goes on: a long list's first screen costs its first elements, not the whole text.
 */

const SPACE = /\s/;

/** The index just past the object that opens at `start`, or -1 when the text ends inside it. */
function objectEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let at = start; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (inString) {
      if (c === 92 /* \ */) at++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) {
      inString = true;
    } else if (c === 123 /* { */ || c === 91 /* [ */) {
      depth++;
    } else if (c === 125 /* } */ || c === 93 /* ] */) {
      depth--;
      if (depth === 0) return at + 1;
    }
  }
  return -1;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && SPACE.test(text[at])) at++;
  return at;
}

/**
 * Hands `visit` each element of the JSON list `text`, parsed, in order, while it answers true.
 * Answers "stopped" when `visit` stopped it, "end" when every element was visited, and
 * "malformed" when the text is not a list of objects (some of it may have been visited first).
 */
export function visitListHead(
  text: string,
  visit: (element: unknown) => boolean,
): 'stopped' | 'end' | 'malformed' {
  let at = skipSpace(text, 0);
  if (text[at] !== '[') return 'malformed';
  at = skipSpace(text, at + 1);
  if (text[at] === ']') return skipSpace(text, at + 1) === text.length ? 'end' : 'malformed';
  for (;;) {
    if (text[at] !== '{') return 'malformed';
    const end = objectEnd(text, at);
    if (end < 0) return 'malformed';
    let element: unknown;
    try {
      element = JSON.parse(text.slice(at, end));
    } catch {
      return 'malformed';
    }
    if (!visit(element)) return 'stopped';
    at = skipSpace(text, end);
    if (text[at] === ']') return skipSpace(text, at + 1) === text.length ? 'end' : 'malformed';
    if (text[at] !== ',') return 'malformed';
    at = skipSpace(text, at + 1);
  }
}

/** How many times `needle` occurs in `text`, none overlapping. */
export function occurrences(text: string, needle: string): number {
  let count = 0;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) {
    count++;
  }
  return count;
}
