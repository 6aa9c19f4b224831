/**
 * The values of IMAP answers and how they go on the wire. Text that a quoted string cannot
 * carry (line breaks, non-ASCII, very long) goes as a literal, so no client text is ever cut or
 * mangled; message bytes always go as literals.
 */
export type ImapValue =
  | null
  | number
  | string
  | Buffer
  | { atom: string }
  | { literal: Buffer }
  /** A response code: its values in brackets. */
  | { code: readonly ImapValue[] }
  | readonly ImapValue[];

export const atom = (text: string): { atom: string } => ({ atom: text });

/** An untagged OK with a response code: `* OK [UIDNEXT 4] text`. */
export function okWithCode(code: readonly ImapValue[], text: string): ImapValue[] {
  return [atom('OK'), { code }, atom(text)];
}

const QUOTABLE = /^[\x01-\x09\x0b\x0c\x0e-\x7f]*$/;

function isList(value: ImapValue): value is readonly ImapValue[] {
  return Array.isArray(value);
}

export function encodeValue(value: ImapValue, out: Buffer[]): void {
  if (value === null) out.push(Buffer.from('NIL'));
  else if (typeof value === 'number') out.push(Buffer.from(String(Math.trunc(value))));
  else if (typeof value === 'string') {
    if (value.length <= 1024 && QUOTABLE.test(value)) {
      out.push(Buffer.from(`"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`));
    } else {
      const bytes = Buffer.from(value, 'utf8');
      out.push(Buffer.from(`{${bytes.length}}\r\n`), bytes);
    }
  } else if (Buffer.isBuffer(value)) {
    out.push(Buffer.from(`{${value.length}}\r\n`), value);
  } else if (isList(value)) {
    out.push(Buffer.from('('));
    value.forEach((item: ImapValue, index: number) => {
      if (index > 0) out.push(Buffer.from(' '));
      encodeValue(item, out);
    });
    out.push(Buffer.from(')'));
  } else if ('atom' in value) out.push(Buffer.from(value.atom));
  else if ('code' in value) {
    out.push(Buffer.from('['));
    value.code.forEach((item, index) => {
      if (index > 0) out.push(Buffer.from(' '));
      encodeValue(item, out);
    });
    out.push(Buffer.from(']'));
  } else out.push(Buffer.from(`{${value.literal.length}}\r\n`), value.literal);
}

/** An untagged answer from its values: [3, FETCH, (...)] goes as `* 3 FETCH (...)`. */
export function encodeLine(values: readonly ImapValue[]): Buffer {
  const out: Buffer[] = [Buffer.from('*')];
  for (const value of values) {
    out.push(Buffer.from(' '));
    encodeValue(value, out);
  }
  out.push(Buffer.from('\r\n'));
  return Buffer.concat(out);
}

/** A sequence set as ranges; '*' is given as `star`. Null when it is not one. */
export function parseSequenceSet(text: string, star: number): [number, number][] | null {
  if (!/^[0-9*:,]+$/.test(text) || text.length > 100_000) return null;
  const ranges: [number, number][] = [];
  for (const piece of text.split(',')) {
    const ends = piece.split(':');
    if (ends.length > 2) return null;
    const numbers = ends.map((end) =>
      end === '*' ? star : /^[1-9][0-9]{0,9}$/.test(end) ? Number(end) : NaN,
    );
    if (numbers.some((n) => Number.isNaN(n) || n > 0xffffffff)) return null;
    const [a, b = a] = numbers as [number, number?];
    ranges.push(a <= (b as number) ? [a, b as number] : [b as number, a]);
  }
  return ranges;
}

export function inRanges(ranges: readonly [number, number][], n: number): boolean {
  return ranges.some(([low, high]) => n >= low && n <= high);
}

/** UIDs as a compact set: 1:3,7 (for COPYUID and the like). */
export function formatSet(numbers: readonly number[]): string {
  const parts: string[] = [];
  let start = -1;
  let last = -1;
  for (const n of numbers) {
    if (start !== -1 && n === last + 1) {
      last = n;
      continue;
    }
    if (start !== -1) parts.push(start === last ? `${start}` : `${start}:${last}`);
    start = last = n;
  }
  if (start !== -1) parts.push(start === last ? `${start}` : `${start}:${last}`);
  return parts.join(',');
}
