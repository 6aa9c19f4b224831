import type { ImapAttribute, ImapNode } from 'emailjs-imap-handler';

/** A command the client got wrong: answered BAD with this text. */
export class BadCommand extends Error {}

/** A command that is well formed but cannot be done: answered NO, with an optional code. */
export class RefusedCommand extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export function isNode(value: ImapAttribute | undefined): value is ImapNode {
  return value !== null && value !== undefined && !Array.isArray(value);
}

/** An atom, string or literal as text (UTF-8); BAD for anything else. */
export function textOf(value: ImapAttribute | undefined, what: string): string {
  if (!isNode(value)) throw new BadCommand(`Expected ${what}.`);
  return typeof value.value === 'string' ? value.value : Buffer.from(value.value).toString('utf8');
}

export function bytesOf(value: ImapAttribute | undefined, what: string): Buffer {
  if (!isNode(value)) throw new BadCommand(`Expected ${what}.`);
  return typeof value.value === 'string'
    ? Buffer.from(value.value, 'utf8')
    : Buffer.from(value.value.buffer, value.value.byteOffset, value.value.byteLength);
}

export function listOf(value: ImapAttribute | undefined, what: string): ImapAttribute[] {
  if (!Array.isArray(value)) throw new BadCommand(`Expected ${what}.`);
  return value;
}

/** A whole number no larger than IMAP's 63-bit modseq range we can hold. */
export function numberOf(value: ImapAttribute | undefined, what: string): number {
  const text = textOf(value, what);
  if (!/^[0-9]{1,15}$/.test(text)) throw new BadCommand(`Expected ${what}.`);
  return Number(text);
}

export function exactly(attributes: readonly ImapAttribute[], count: number): void {
  if (attributes.length !== count) throw new BadCommand('Wrong number of arguments.');
}
