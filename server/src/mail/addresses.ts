import { domainToASCII } from 'node:url';
import addressparser from 'nodemailer/lib/addressparser';
import { z } from 'zod';
import { isServed } from '../settings/mailDomains';

/** One recipient as it goes on the wire: `address` has an ASCII, lower-case domain. */
export interface Recipient {
  name: string;
  address: string;
  /** The domain of `address`, ASCII (punycode) and lower case. */
  domain: string;
}

export interface RecipientFields {
  to?: string;
  cc?: string;
  bcc?: string;
}

export type RecipientField = keyof RecipientFields;

export interface ParsedRecipients {
  ok: true;
  to: Recipient[];
  cc: Recipient[];
  bcc: Recipient[];
  /** Every recipient of the message in this server's domain, once each. */
  local: Recipient[];
  /** Every recipient elsewhere, once each. */
  external: Recipient[];
}

export interface RecipientsError {
  ok: false;
  field: RecipientField | null;
  /** A sentence for the 400 answer's `error`. */
  error: string;
}

export type RecipientsResult = ParsedRecipients | RecipientsError;

/** More recipients than this on one message is refused: no one writes to a crowd by hand. */
export const MAX_RECIPIENTS = 100;

const FIELD_LABELS: Record<RecipientField, string> = { to: 'To', cc: 'Cc', bcc: 'Bcc' };

// The address grammar of the HTML standard's e-mail input, as zod ships it: a dot-atom local
// part and LDH labels. Quoted local parts and address literals are refused on purpose.
const addressSchema = z.email({ pattern: z.regexes.html5Email });

/** C0 control characters and DEL (tab excepted): CR and LF would start a new header line. */

const CONTROL_CHARACTERS = /[\u0000-\u0008\u000a-\u001f\u007f]/;

export function hasControlCharacters(text: string): boolean {
  return CONTROL_CHARACTERS.test(text);
}

/** Header text with each run of control characters made one space (names kept before checks). */
export function withoutControls(text: string): string {
  return text.replace(/[\u0000-\u0008\u000a-\u001f\u007f]+/g, ' ');
}

/** The address with its domain in ASCII and lower case, or null when it is not a valid one. */
export function normaliseAddress(raw: string): Recipient | null {
  if (raw.length > 254) return null;
  const at = raw.lastIndexOf('@');
  if (at <= 0 || at > 64) return null;
  const localPart = raw.slice(0, at);
  // The HTML grammar lets dots run together or end the local part; RFC 5322's dot-atom does not.
  if (localPart.startsWith('.') || localPart.endsWith('.') || localPart.includes('..')) return null;
  const domain = domainToASCII(raw.slice(at + 1)).toLowerCase();
  if (domain === '' || domain.length > 253) return null;
  const labels = domain.split('.');
  const topLevel = labels[labels.length - 1] ?? '';
  // A public address needs a dotted name with a top-level label that is not a number.
  if (labels.length < 2 || /^\d+$/.test(topLevel)) return null;
  const address = `${localPart}@${domain}`;
  if (!addressSchema.safeParse(address).success) return null;
  return { name: '', address, domain };
}

/** Whether a domain is one this server keeps mailboxes for; its addresses compare in lower case. */
export function isLocalDomain(domain: string): boolean {
  return isServed(domain);
}

/**
 * The longest unbroken run of characters header text may hold: a header line folds only at
 * spaces and may not pass 998 characters, so a longer word could not be written at all.
 */
const OVERLONG_WORD = /\S{901}/;

/** Whether `text` holds a word longer than a header line can carry (900 characters). */
export function hasOverlongWord(text: string): boolean {
  return OVERLONG_WORD.test(text);
}

function recipientKey(recipient: Recipient): string {
  return isLocalDomain(recipient.domain) ? recipient.address.toLowerCase() : recipient.address;
}

function parseField(
  field: RecipientField,
  text: string,
): { ok: true; list: Recipient[] } | RecipientsError {
  const label = FIELD_LABELS[field];
  if (hasControlCharacters(text)) {
    return {
      ok: false,
      field,
      error: `${label} must not contain line breaks or control characters.`,
    };
  }
  const list: Recipient[] = [];
  const seen = new Set<string>();
  for (const entry of addressparser(text, { flatten: true })) {
    const shown = entry.address || entry.name;
    if (shown === '') continue;
    const recipient = entry.address ? normaliseAddress(entry.address) : null;
    if (!recipient) {
      return { ok: false, field, error: `"${shown}" in ${label} is not a valid e-mail address.` };
    }
    if (hasOverlongWord(entry.name)) {
      return { ok: false, field, error: `The name of "${entry.address}" in ${label} is too long.` };
    }
    const key = recipientKey(recipient);
    if (seen.has(key)) continue;
    seen.add(key);
    list.push({ ...recipient, name: entry.name });
  }
  return { ok: true, list };
}

/**
 * Reads the To, Cc and Bcc texts as address lists (commas or semicolons, "Name <addr>" and
 * groups) and sorts every recipient into this server's mailboxes and the rest of the world.
 */
export function parseRecipients(fields: RecipientFields): RecipientsResult {
  const lists: Record<RecipientField, Recipient[]> = { to: [], cc: [], bcc: [] };
  for (const field of ['to', 'cc', 'bcc'] as const) {
    const parsed = parseField(field, fields[field] ?? '');
    if (!parsed.ok) return parsed;
    lists[field] = parsed.list;
  }
  const local: Recipient[] = [];
  const external: Recipient[] = [];
  const seen = new Set<string>();
  for (const recipient of [...lists.to, ...lists.cc, ...lists.bcc]) {
    const key = recipientKey(recipient);
    if (seen.has(key)) continue;
    seen.add(key);
    if (isLocalDomain(recipient.domain)) {
      local.push({ ...recipient, address: key });
    } else {
      external.push(recipient);
    }
  }
  if (seen.size === 0) {
    return { ok: false, field: 'to', error: 'Add at least one recipient.' };
  }
  if (seen.size > MAX_RECIPIENTS) {
    return {
      ok: false,
      field: null,
      error: `A message can go to at most ${MAX_RECIPIENTS} recipients.`,
    };
  }
  return { ok: true, ...lists, local, external };
}
