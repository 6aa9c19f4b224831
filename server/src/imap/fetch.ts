/*
 * Turns the argument of a FETCH into a list of wanted items, then builds each message's answer
 * from that list. parseFetchItems does the first step, and its needsSource and setsSeen flags tell
 * the caller whether to load sources and whether to mark messages read. fetchValues does the
 * second step for one message: it parses the MIME tree when an item first needs it and cuts
 * sections out of the raw source by the tree's offsets. Nothing here touches the store; the caller
 * supplies flags, dates and source.
 */
import { BadCommand, isNode, listOf, textOf } from './args';
import { bodyStructure, envelope, findPart, headerFields, parseMime, type MimePart } from './mime';
import { atom, type ImapValue } from './wire';
import type { ImapFlagState } from '../store/imap';
import type { ImapAttribute } from 'emailjs-imap-handler';

/** One thing asked of each message. */
export type FetchItem =
  | { kind: 'uid' | 'flags' | 'internaldate' | 'size' | 'envelope' | 'modseq' }
  | { kind: 'structure'; extended: boolean }
  | {
      kind: 'section';
      /** The name the answer gives, "BODY[1.MIME]" and so on (partial given apart). */
      label: string;
      /**
       * True when fetching the section must not mark the message read.
       */
      peek: boolean;
      /**
       * Part numbers from the section name: 1.2.HEADER gives [1, 2], and the whole message gives
       * an empty list.
       */
      path: number[];
      /** '' whole part, HEADER, TEXT, MIME, HEADER.FIELDS, HEADER.FIELDS.NOT */
      part: string;
      /**
       * Lower-case header names, filled only for the two HEADER.FIELDS forms.
       */
      fields: string[];
      /**
       * First byte and number of bytes; null asks for the whole section.
       */
      partial: [number, number] | null;
    };

export interface FetchRequest {
  items: FetchItem[];
  /** Whether the source has to be read (anything but flags, UID and dates). */
  needsSource: boolean;
  /** Whether any item marks the messages read. */
  setsSeen: boolean;
}

/**
 * Items that take no section. The same objects go into every request, so they must not be changed
 * after parsing. BODY is missing because its meaning depends on whether a section follows.
 */
const SIMPLE: Record<string, FetchItem> = {
  UID: { kind: 'uid' },
  FLAGS: { kind: 'flags' },
  INTERNALDATE: { kind: 'internaldate' },
  'RFC822.SIZE': { kind: 'size' },
  ENVELOPE: { kind: 'envelope' },
  MODSEQ: { kind: 'modseq' },
  BODYSTRUCTURE: { kind: 'structure', extended: true },
};

const MACROS: Record<string, string[]> = {
  ALL: ['FLAGS', 'INTERNALDATE', 'RFC822.SIZE', 'ENVELOPE'],
  FAST: ['FLAGS', 'INTERNALDATE', 'RFC822.SIZE'],
  FULL: ['FLAGS', 'INTERNALDATE', 'RFC822.SIZE', 'ENVELOPE', 'BODY'],
};

/**
 * Checks one section request and splits it up. The RFC822 names also come through here with a
 * section made up for them, and their callers then replace the label.
 */
function sectionItem(
  name: string,
  section: ImapAttribute[],
  partial: number[] | undefined,
): FetchItem {
  const peek = name === 'BODY.PEEK';
  let sectionName = section.length ? textOf(section[0], 'a section').toUpperCase() : '';
  // "1.2.MIME" gives "1.2" and "MIME". At most 21 part numbers fit, each of up to five digits and
  // not starting with 0. The closing $ matters: it makes HEADER.FIELDS go past the shorter HEADER
  // alternative.
  const match =
    /^((?:[1-9][0-9]{0,4}\.){0,20}[1-9][0-9]{0,4})?(?:\.?(HEADER|TEXT|MIME|HEADER\.FIELDS|HEADER\.FIELDS\.NOT))?$/.exec(
      sectionName,
    );
  if (!match) throw new BadCommand('Unknown section.');
  const path = match[1] ? match[1].split('.').map(Number) : [];
  const part = match[2] ?? '';
  if (part === 'MIME' && path.length === 0) throw new BadCommand('MIME needs a part number.');
  let fields: string[] = [];
  if (part.startsWith('HEADER.FIELDS')) {
    fields = listOf(section[1], 'a list of header names').map((field) =>
      textOf(field, 'a header name').toLowerCase(),
    );
    if (fields.length === 0) throw new BadCommand('Name at least one header.');
    // The answer repeats the names, so asking for From and To is labelled BODY[HEADER.FIELDS (FROM
    // TO)].
    sectionName += ` (${fields.map((f) => f.toUpperCase()).join(' ')})`;
  } else if (section.length > 1) {
    throw new BadCommand('Unexpected section arguments.');
  }
  let range: [number, number] | null = null;
  if (partial) {
    const [start, length] = partial;
    if (
      start === undefined ||
      !Number.isSafeInteger(start) ||
      start < 0 ||
      (length !== undefined && (!Number.isSafeInteger(length) || length <= 0))
    ) {
      throw new BadCommand('Bad partial range.');
    }
    // With no length given, the range runs to the end, because subarray later stops at the end of
    // the buffer.
    range = [start, length ?? Number.MAX_SAFE_INTEGER];
  }
  return {
    kind: 'section',
    label: `BODY[${sectionName}]`,
    peek,
    path,
    part,
    fields,
    partial: range,
  };
}

/** The items of a FETCH; BAD for anything not one. */
export function parseFetchItems(value: ImapAttribute | undefined): FetchRequest {
  // A lone item is treated as a list of one. A missing value becomes null in the loop below and is
  // refused there as an unknown item.
  const list = Array.isArray(value) ? value : [value];
  if (list.length === 0) throw new BadCommand('Name what to fetch.');
  const items: FetchItem[] = [];
  const add = (node: ImapAttribute) => {
    if (!isNode(node) || node.type !== 'ATOM') throw new BadCommand('Unknown fetch item.');
    const name = String(node.value).toUpperCase();
    // A macro counts only when it stands alone; next to other items it falls through to the
    // unknown-item error. No macro names another, so the recursion is one level deep.
    if (MACROS[name] && list.length === 1) {
      for (const part of MACROS[name]) add({ type: 'ATOM', value: part });
    } else if (node.section && (name === 'BODY' || name === 'BODY.PEEK')) {
      items.push(sectionItem(name, node.section, node.partial));
    } else if (node.section || node.partial) {
      throw new BadCommand('Unknown fetch item.');
    } else if (name === 'BODY') {
      items.push({ kind: 'structure', extended: false });
    } else if (name === 'RFC822') {
      // Built from BODY, so it marks the message read, as RFC822.TEXT does; RFC822.HEADER is built
      // from BODY.PEEK and does not.
      items.push({ ...sectionItem('BODY', [], undefined), label: 'RFC822' } as FetchItem);
    } else if (name === 'RFC822.HEADER') {
      const item = sectionItem('BODY.PEEK', [{ type: 'ATOM', value: 'HEADER' }], undefined);
      items.push({ ...item, label: 'RFC822.HEADER' } as FetchItem);
    } else if (name === 'RFC822.TEXT') {
      const item = sectionItem('BODY', [{ type: 'ATOM', value: 'TEXT' }], undefined);
      items.push({ ...item, label: 'RFC822.TEXT' } as FetchItem);
    } else if (SIMPLE[name]) {
      items.push(SIMPLE[name]);
    } else {
      throw new BadCommand(`Unknown fetch item ${name.slice(0, 40)}.`);
    }
  };
  for (const node of list) add(node ?? null);
  // Size counts as needing the source, since fetchValues measures the raw bytes.
  return {
    items,
    needsSource: items.some(
      (item) => !['uid', 'flags', 'internaldate', 'modseq'].includes(item.kind),
    ),
    setsSeen: items.some((item) => item.kind === 'section' && !item.peek),
  };
}

export function flagList(flags: ImapFlagState): ImapValue {
  const list: ImapValue[] = [];
  if (flags.seen) list.push(atom('\\Seen'));
  if (flags.flagged) list.push(atom('\\Flagged'));
  if (flags.answered) list.push(atom('\\Answered'));
  if (flags.draft) list.push(atom('\\Draft'));
  if (flags.deleted) list.push(atom('\\Deleted'));
  return list;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "04-Jan-2027 09:15:16 +0000". */
export function internalDate(time: number): string {
  // Only UTC getters are used, so the fixed +0000 is right whatever time zone the server runs in.
  const date = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${pad(date.getUTCDate())}-${MONTHS[date.getUTCMonth()]}-${date.getUTCFullYear()} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())} +0000`
  );
}

/**
 * With keep true the named fields stay, with false all the others. The closing blank line is added
 * even when no field is left, so the result is then two bytes long.
 */
function headerSubset(header: Buffer, fields: readonly string[], keep: boolean): Buffer {
  const lines = headerFields(header)
    .filter((field) => fields.includes(field.name) === keep)
    .map((field) => Buffer.from(`${field.raw.replace(/\r?\n$/, '')}\r\n`, 'binary'));
  return Buffer.concat([...lines, Buffer.from('\r\n')]);
}

/** The bytes of a section of a source; empty when the part is not there. */
export function sectionBytes(
  raw: Buffer,
  root: MimePart,
  item: Extract<FetchItem, { kind: 'section' }>,
): Buffer {
  // The part's offsets count within the buffer findPart returns with it, so the cuts below use
  // source and not raw.
  const found = findPart(raw, root, item.path);
  if (!found) return Buffer.alloc(0);
  let { raw: source, part } = found;
  // HEADER and TEXT of a message part are those of the message inside it.
  if (item.path.length > 0 && (item.part.startsWith('HEADER') || item.part === 'TEXT')) {
    if (!part.message) return Buffer.alloc(0);
    // The inner message's offsets count from the start of this part's body, so source has to be
    // narrowed before part is replaced.
    source = source.subarray(part.bodyStart, part.end);
    part = part.message;
  }
  const header = source.subarray(part.headerStart, part.bodyStart);
  switch (item.part) {
    case '':
      // Without a path this is the full message, header included; a numbered part gives its body
      // alone.
      return item.path.length === 0 ? source : source.subarray(part.bodyStart, part.end);
    case 'MIME':
    case 'HEADER':
      return header;
    case 'TEXT':
      return source.subarray(part.bodyStart, part.end);
    case 'HEADER.FIELDS':
      return headerSubset(header, item.fields, true);
    default:
      return headerSubset(header, item.fields, false);
  }
}

export interface FetchedMessage {
  uid: number;
  flags: ImapFlagState;
  modseq: number;
  internalTime: number;
  /**
   * Must be filled when the request has needsSource set: null is read as an empty message, whose
   * size would be 0.
   */
  raw: Buffer | null;
}

/** The attributes of one FETCH answer. */
export async function fetchValues(
  request: FetchRequest,
  message: FetchedMessage,
  withUid: boolean,
  withModseq: boolean,
): Promise<ImapValue[]> {
  const values: ImapValue[] = [];
  const raw = message.raw ?? Buffer.alloc(0);
  let tree: MimePart | null = null;
  // Parses on first use and keeps the tree, so several sections of one message cost one parse and
  // a flags-only fetch costs none.
  const mime = async () => (tree ??= await parseMime(raw));
  const has = (kind: string) => request.items.some((item) => item.kind === kind);
  // Skipped when the client asked for UID itself, so it appears once.
  if (withUid && !has('uid')) values.push(atom('UID'), message.uid);
  for (const item of request.items) {
    switch (item.kind) {
      case 'uid':
        values.push(atom('UID'), message.uid);
        break;
      case 'flags':
        values.push(atom('FLAGS'), flagList(message.flags));
        break;
      case 'internaldate':
        values.push(atom('INTERNALDATE'), internalDate(message.internalTime));
        break;
      case 'size':
        values.push(atom('RFC822.SIZE'), raw.length);
        break;
      // Left to the end, where an explicit request and withModseq share a single MODSEQ.
      case 'modseq':
        break;
      case 'envelope': {
        const root = await mime();
        values.push(atom('ENVELOPE'), envelope(raw.subarray(root.headerStart, root.bodyStart)));
        break;
      }
      case 'structure':
        values.push(
          atom(item.extended ? 'BODYSTRUCTURE' : 'BODY'),
          bodyStructure(raw, await mime(), item.extended),
        );
        break;
      case 'section': {
        let bytes = sectionBytes(raw, await mime(), item);
        let label = item.label;
        if (item.partial) {
          const [start, length] = item.partial;
          // <10.20> takes bytes 10 to 29 and is labelled <10>. A start past the end gives an empty
          // literal, not an error.
          bytes = bytes.subarray(start, start + length);
          label += `<${start}>`;
        }
        values.push(atom(label), { literal: bytes });
        break;
      }
    }
  }
  if (withModseq || has('modseq')) values.push(atom('MODSEQ'), [message.modseq]);
  return values;
}
