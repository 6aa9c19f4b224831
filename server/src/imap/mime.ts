import { Splitter } from '@zone-eu/mailsplit';
import libmime from 'libmime';
import addressparser from 'nodemailer/lib/addressparser';
import { atom, type ImapValue } from './wire';

/**
 * A message's MIME tree as byte ranges of its source, for BODYSTRUCTURE and BODY[section].
 * The splitting is mailsplit's (the same splitter mailparser reads with), which hands back every
 * byte of the source in order, so each part's place is the sum of what came before it.
 */
export interface MimePart {
  /** Where the part's header starts, its body starts and its body ends, in the source. */
  headerStart: number;
  bodyStart: number;
  end: number;
  type: string;
  subtype: string;
  params: Record<string, string>;
  children: MimePart[];
  /** For message/rfc822: the message inside, its ranges counted from the part's body. */
  message: MimePart | null;
}

/** How deep messages inside messages are read; deeper ones are given as plain parts. */
const MAX_DEPTH = 8;

interface Node {
  type: 'node';
  parentNode: Node | false;
  multipart: string | false;
  contentType: string | false;
  getHeaders(): Buffer;
}

interface Chunk {
  type: 'data' | 'body';
  node: Node;
  value: Buffer;
}

/** The header fields of a header block, unfolded, names in lower case, in order. */
export function headerFields(header: Buffer): { name: string; value: string; raw: string }[] {
  const text = header.toString('binary');
  const fields: { name: string; value: string; raw: string }[] = [];
  for (const line of text.split(/\r?\n(?![ \t])/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    fields.push({
      name: line.slice(0, colon).trim().toLowerCase(),
      value: Buffer.from(line.slice(colon + 1).replace(/\r?\n/g, ''), 'binary')
        .toString('utf8')
        .trim(),
      raw: line,
    });
  }
  return fields;
}

function contentTypeOf(header: Buffer, parentSubtype: string | false) {
  const field = headerFields(header).find((f) => f.name === 'content-type');
  const fallback = parentSubtype === 'digest' ? 'message/rfc822' : 'text/plain';
  const parsed = libmime.parseHeaderValue(field?.value || fallback);
  const [type = 'text', subtype = 'plain'] = (parsed.value || fallback).toLowerCase().split('/');
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed.params)) params[key] = String(value);
  if (!field && type === 'text') params.charset = 'us-ascii';
  return { type: type.trim() || 'text', subtype: subtype.trim() || 'plain', params };
}

/** A part without children: all header up to the first empty line, then body. */
function flatPart(raw: Buffer, start: number, end: number): MimePart {
  const slice = raw.subarray(start, end);
  let split = slice.indexOf('\r\n\r\n');
  let gap = 4;
  const lf = slice.indexOf('\n\n');
  if (split === -1 || (lf !== -1 && lf < split)) {
    split = lf;
    gap = 2;
  }
  const bodyStart = split === -1 ? end : start + split + gap;
  const { type, subtype, params } = contentTypeOf(raw.subarray(start, bodyStart), false);
  return { headerStart: start, bodyStart, end, type, subtype, params, children: [], message: null };
}

async function splitSource(raw: Buffer): Promise<MimePart> {
  const splitter = new Splitter({ ignoreEmbedded: true });
  const parts = new Map<Node, MimePart>();
  let position = 0;
  let root: MimePart | null = null;
  const extend = (node: Node | false, to: number) => {
    for (let at = node; at; at = at.parentNode) {
      const part = parts.get(at);
      if (part && part.end < to) part.end = to;
    }
  };
  await new Promise<void>((resolve, reject) => {
    splitter.on('data', (data: Node | Chunk) => {
      if (data.type === 'node') {
        const header = data.getHeaders();
        const parent = data.parentNode ? parts.get(data.parentNode) : undefined;
        const kind = contentTypeOf(header, parent ? parent.subtype : false);
        const part: MimePart = {
          headerStart: position,
          bodyStart: position + header.length,
          end: position + header.length,
          ...kind,
          children: [],
          message: null,
        };
        parts.set(data, part);
        if (parent) parent.children.push(part);
        else root ??= part;
        position += header.length;
        extend(data.parentNode, position);
        return;
      }
      position += data.value.length;
      // A boundary line is handed over with the part it opens, before that part's header.
      const owner = parts.has(data.node) ? data.node : data.node.parentNode;
      extend(owner, position);
    });
    const stream = splitter as unknown as NodeJS.EventEmitter;
    stream.on('end', resolve);
    stream.on('error', reject);
    splitter.end(raw);
  });
  if (!root || position !== raw.length) throw new Error('The source did not split whole.');
  return root;
}

/** The MIME tree of a source; a source that does not split is given as one plain part. */
export async function parseMime(raw: Buffer, depth = 0): Promise<MimePart> {
  let root: MimePart;
  try {
    root = await splitSource(raw);
  } catch {
    root = flatPart(raw, 0, raw.length);
  }
  const visit = async (part: MimePart): Promise<void> => {
    if (part.type === 'message' && part.subtype === 'rfc822' && depth < MAX_DEPTH) {
      part.message = await parseMime(raw.subarray(part.bodyStart, part.end), depth + 1);
    }
    for (const child of part.children) await visit(child);
  };
  await visit(root);
  return root;
}

function fieldOf(header: Buffer, name: string): string | null {
  const field = headerFields(header).find((f) => f.name === name);
  return field ? field.value : null;
}

function addresses(value: string | null): ImapValue {
  if (!value) return null;
  const list: ImapValue[] = [];
  for (const entry of addressparser(value)) {
    const group = 'group' in entry ? entry.group : null;
    if (group) {
      list.push([null, null, entry.name || null, null]);
      for (const member of group) list.push(addressValue(member));
      list.push([null, null, null, null]);
    } else if ('address' in entry) {
      list.push(addressValue(entry));
    }
  }
  return list.length ? list : null;
}

function addressValue(entry: { name?: string; address?: string }): ImapValue {
  if (!entry.address) return [entry.name || null, null, null, null];
  const at = entry.address.lastIndexOf('@');
  const mailbox = at === -1 ? entry.address : entry.address.slice(0, at);
  const host = at === -1 ? null : entry.address.slice(at + 1);
  return [entry.name || null, null, mailbox || null, host];
}

/** The ENVELOPE of a message from its header block. */
export function envelope(header: Buffer): ImapValue {
  const field = (name: string) => fieldOf(header, name);
  const from = addresses(field('from'));
  const sender = addresses(field('sender')) ?? from;
  const replyTo = addresses(field('reply-to')) ?? from;
  return [
    field('date'),
    field('subject'),
    from,
    sender,
    replyTo,
    addresses(field('to')),
    addresses(field('cc')),
    addresses(field('bcc')),
    field('in-reply-to'),
    field('message-id'),
  ];
}

function paramList(params: Record<string, string>): ImapValue {
  const entries = Object.entries(params);
  return entries.length ? entries.flatMap(([key, value]) => [key.toUpperCase(), value]) : null;
}

function lineCount(body: Buffer): number {
  let lines = 0;
  for (const byte of body) if (byte === 0x0a) lines += 1;
  return body.length > 0 && body[body.length - 1] !== 0x0a ? lines + 1 : lines;
}

/** BODYSTRUCTURE (extended) or BODY (basic) of a part of `raw`. */
export function bodyStructure(raw: Buffer, part: MimePart, extended: boolean): ImapValue {
  const header = raw.subarray(part.headerStart, part.bodyStart);
  const disposition = fieldOf(header, 'content-disposition');
  const dispositionValue: ImapValue = disposition
    ? (() => {
        const parsed = libmime.parseHeaderValue(disposition);
        const params: Record<string, string> = {};
        for (const [key, value] of Object.entries(parsed.params)) params[key] = String(value);
        return [parsed.value.toUpperCase(), paramList(params)];
      })()
    : null;
  const language = fieldOf(header, 'content-language');
  const location = fieldOf(header, 'content-location');
  if (part.children.length > 0 || part.type === 'multipart') {
    const children = part.children.map((child) => bodyStructure(raw, child, extended));
    const list: ImapValue[] = children.length
      ? children
      : [['TEXT', 'PLAIN', ['CHARSET', 'US-ASCII'], null, null, '7BIT', 0, 0]];
    return [
      ...list,
      part.subtype.toUpperCase(),
      ...(extended ? [paramList(part.params), dispositionValue, language, location] : []),
    ];
  }
  const body = raw.subarray(part.bodyStart, part.end);
  const encoding = (fieldOf(header, 'content-transfer-encoding') ?? '7bit').toUpperCase();
  const fields: ImapValue[] = [
    part.type.toUpperCase(),
    part.subtype.toUpperCase(),
    paramList(part.params),
    fieldOf(header, 'content-id'),
    fieldOf(header, 'content-description'),
    encoding,
    body.length,
  ];
  if (part.message) {
    const inner = part.message;
    fields.push(
      envelope(body.subarray(inner.headerStart, inner.bodyStart)),
      bodyStructure(body, inner, extended),
      lineCount(body),
    );
  } else if (part.type === 'text') {
    fields.push(lineCount(body));
  }
  if (extended) fields.push(fieldOf(header, 'content-md5'), dispositionValue, language, location);
  return fields;
}

/** A section's part: "1.2" walks into children and into messages. Null when there is none. */
export function findPart(
  raw: Buffer,
  root: MimePart,
  path: readonly number[],
): { raw: Buffer; part: MimePart } | null {
  let source = raw;
  let part = root;
  for (const index of path) {
    if (part.message) {
      source = source.subarray(part.bodyStart, part.end);
      part = part.message;
    }
    if (part.children.length === 0) {
      // A part without children is its own part 1.
      if (index !== 1) return null;
      continue;
    }
    const child = part.children[index - 1];
    if (!child) return null;
    part = child;
  }
  return { raw: source, part };
}

export const structureAtoms = { NIL: atom('NIL') };
