/*
 * Turns the parsed arguments of a SEARCH into one predicate over messages, plus two flags telling
 * the caller what the search involves. Parsing walks the arguments once with a shared cursor; each
 * key takes its own arguments from it and returns a closure. Bad syntax, dates and unknown keys
 * therefore throw before a message is tested. NOT, OR and parenthesised lists recurse, and a list
 * runs the whole parser again and hands its flags up to the outer search.
 */
import { BadCommand, RefusedCommand, isNode, numberOf, textOf } from './args';
import { inRanges, parseSequenceSet } from './wire';
import type { ImapEntry, ImapRecord } from '../store/imap';
import type { ImapAttribute } from 'emailjs-imap-handler';

/** What a search key needs to be told about one message. */
export interface SearchTarget {
  entry: ImapEntry;
  seq: number;
  /** The record, read only when a key needs its text. */
  record: ImapRecord | null;
  internalTime: number;
}

export type Matcher = (target: SearchTarget) => boolean;

export interface SearchQuery {
  match: Matcher;
  /** Whether a key reads the message's text, so the records have to be read. */
  needsRecords: boolean;
  /** Whether a MODSEQ key was used (the answer then names the highest modseq). */
  usesModseq: boolean;
}

/**
 * A month's position is the zero-based month that Date.UTC expects: "jan" gives 0, "dec" gives 11.
 */
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** "4-Jan-2027" as the UTC start of that day. */
function dayStart(text: string): number {
  const match = /^(\d{1,2})-([A-Za-z]{3})-(\d{4})$/.exec(text);
  const month = match ? MONTHS.indexOf((match[2] as string).toLowerCase()) : -1;
  if (!match || month === -1) throw new BadCommand('Expected a date such as 4-Jan-2027.');
  return Date.UTC(Number(match[3]), month, Number(match[1]));
}

/** How deep NOT, OR and lists may nest: a search is a stack of calls. */
const MAX_DEPTH = 50;

const DAY = 24 * 60 * 60 * 1000;

function contains(haystack: string | undefined, needle: string): boolean {
  // Case is ignored and a missing field counts as empty text, so an empty needle matches even a
  // message without that field.
  return (haystack ?? '').toLowerCase().includes(needle.toLowerCase());
}

/** Parses search keys (after any CHARSET) into one matcher of them all. */
export function parseSearch(
  attributes: readonly ImapAttribute[],
  counts: { messages: number; maxUid: number },
  depth = 0,
): SearchQuery {
  // The cursor, both flags and the nesting count are shared by the closures below, so keys must be
  // parsed strictly from left to right.
  let index = 0;
  let needsRecords = false;
  let usesModseq = false;
  const next = (what: string) => {
    const value = attributes[index];
    if (value === undefined) throw new BadCommand(`Expected ${what}.`);
    index += 1;
    return value;
  };
  const text = (what: string) => textOf(next(what), what);
  const recordText = (read: (record: ImapRecord) => string | undefined): Matcher => {
    needsRecords = true;
    // The needle is taken while parsing, not while matching; otherwise the cursor would stay on it
    // and it would be read as the next key.
    const needle = text('a search text');
    return (target) => (target.record ? contains(read(target.record), needle) : false);
  };

  let nesting = depth;
  const nested = <T>(parse: () => T): T => {
    if (nesting >= MAX_DEPTH) throw new BadCommand('The search is nested too deeply.');
    nesting += 1;
    try {
      return parse();
    } finally {
      // Restored even when parsing throws, so the count measures depth and not the number of keys:
      // NOT SEEN NOT DRAFT goes one deep, twice.
      nesting -= 1;
    }
  };

  const key = (value: ImapAttribute): Matcher => {
    if (Array.isArray(value)) return all(value);
    if (!isNode(value)) throw new BadCommand('Unknown search key.');
    const name = String(value.value).toUpperCase();
    // A set is also recognised by its characters, so a bare 7 works whatever type the parser gave
    // it.
    if (value.type === 'SEQUENCE' || /^[0-9*:,]+$/.test(name)) {
      const ranges = parseSequenceSet(name, counts.messages);
      if (!ranges) throw new BadCommand('Bad sequence set.');
      return (target) => inRanges(ranges, target.seq);
    }
    const flag = (test: (t: SearchTarget) => boolean): Matcher => test;
    switch (name) {
      case 'ALL':
        return () => true;
      case 'SEEN':
        return flag((t) => t.entry.flags.seen);
      case 'UNSEEN':
      case 'NEW':
        return flag((t) => !t.entry.flags.seen);
      // OLD is the opposite of RECENT; as RECENT matches nothing here, OLD matches everything.
      case 'OLD':
        return () => true;
      case 'RECENT':
        return () => false;
      case 'FLAGGED':
        return flag((t) => t.entry.flags.flagged);
      case 'UNFLAGGED':
        return flag((t) => !t.entry.flags.flagged);
      case 'ANSWERED':
        return flag((t) => t.entry.flags.answered);
      case 'UNANSWERED':
        return flag((t) => !t.entry.flags.answered);
      case 'DELETED':
        return flag((t) => t.entry.flags.deleted);
      case 'UNDELETED':
        return flag((t) => !t.entry.flags.deleted);
      case 'DRAFT':
        return flag((t) => t.entry.flags.draft);
      case 'UNDRAFT':
        return flag((t) => !t.entry.flags.draft);
      case 'KEYWORD':
        // No keywords are kept, but the argument must still be consumed or it would be parsed as a
        // search key.
        text('a keyword');
        return () => false;
      case 'UNKEYWORD':
        text('a keyword');
        return () => true;
      case 'FROM':
        return recordText((r) => `${r.message.fromName ?? ''} <${r.message.from}>`);
      case 'TO':
        return recordText((r) => r.message.to);
      case 'CC':
        return recordText((r) => r.message.cc);
      case 'BCC':
        return recordText((r) => r.message.bcc);
      case 'SUBJECT':
        return recordText((r) => r.message.subject);
      case 'BODY':
        return recordText((r) => r.message.body);
      case 'TEXT':
        return recordText((r) =>
          [
            r.message.fromName,
            r.message.from,
            r.message.to,
            r.message.cc,
            r.message.subject,
            r.message.body,
          ].join('\n'),
        );
      case 'HEADER': {
        const field = text('a header name').toLowerCase();
        const reads: Record<string, (r: ImapRecord) => string | undefined> = {
          from: (r) => `${r.message.fromName ?? ''} <${r.message.from}>`,
          to: (r) => r.message.to,
          cc: (r) => r.message.cc,
          subject: (r) => r.message.subject,
        };
        const read = reads[field];
        if (!read) {
          // A header without a reader matches nothing, yet its search text is consumed so that the
          // following key starts in the right place.
          text('a search text');
          return () => false;
        }
        return recordText(read);
      }
      case 'SINCE':
      case 'SENTSINCE': {
        const day = dayStart(text('a date'));
        needsRecords = true;
        return (t) => t.internalTime >= day;
      }
      case 'BEFORE':
      case 'SENTBEFORE': {
        const day = dayStart(text('a date'));
        needsRecords = true;
        return (t) => t.internalTime < day;
      }
      case 'ON':
      case 'SENTON': {
        const day = dayStart(text('a date'));
        needsRecords = true;
        // Half-open range in UTC: ON 4-Jan-2027 takes in midnight on the 4th and leaves out
        // midnight on the 5th. The SENT form uses the same internalTime.
        return (t) => t.internalTime >= day && t.internalTime < day + DAY;
      }
      case 'LARGER': {
        const size = numberOf(next('a size'), 'a size');
        needsRecords = true;
        // Strict, as SMALLER is, so a message of exactly the given size matches neither. Without a
        // record the size counts as 0.
        return (t) => (t.record?.size ?? 0) > size;
      }
      case 'SMALLER': {
        const size = numberOf(next('a size'), 'a size');
        needsRecords = true;
        return (t) => (t.record?.size ?? 0) < size;
      }
      case 'UID': {
        const ranges = parseSequenceSet(text('a UID set'), counts.maxUid);
        if (!ranges) throw new BadCommand('Bad UID set.');
        return (t) => inRanges(ranges, t.entry.uid);
      }
      case 'MODSEQ': {
        usesModseq = true;
        const first = next('a modseq');
        // An entry name and type may come before the number; they name flags, which all share
        // the message's modseq here.
        if (isNode(first) && first.type !== 'ATOM') next('an entry type');
        const modseq = numberOf(
          isNode(first) && first.type === 'ATOM' ? first : next('a modseq'),
          'a modseq',
        );
        return (t) => t.entry.modseq >= modseq;
      }
      case 'NOT': {
        const inner = nested(() => key(next('a search key')));
        return (t) => !inner(t);
      }
      case 'OR': {
        // Array elements are evaluated in order, so the left key consumes its arguments before the
        // right one starts: OR FROM ann SEEN pairs "FROM ann" with "SEEN".
        const [left, right] = nested(() => [key(next('a search key')), key(next('a search key'))]);
        return (t) => left(t) || right(t);
      }
      default:
        throw new BadCommand(`Unknown search key ${name.slice(0, 40)}.`);
    }
  };

  // A parenthesised list is its keys together, parsed as a search of its own.
  const all = (list: readonly ImapAttribute[]): Matcher => {
    // A list uses two levels of the limit: nested raises the count from 0 to 1 and the inner parse
    // starts at 2. Lists alone can thus nest 25 deep, and the 26th is refused.
    const inner = nested(() => parseSearch(list, counts, nesting + 1));
    needsRecords ||= inner.needsRecords;
    usesModseq ||= inner.usesModseq;
    return inner.match;
  };

  if (attributes.length === 0) throw new BadCommand('Name what to search for.');
  const first = attributes[0];
  if (isNode(first) && String(first.value).toUpperCase() === 'CHARSET') {
    index = 1;
    const charset = text('a charset').toUpperCase();
    if (charset !== 'UTF-8' && charset !== 'US-ASCII') {
      // Refused rather than bad: the session answers NO with this code and does not count it
      // towards the wrong commands in a row.
      throw new RefusedCommand(
        'Only UTF-8 and US-ASCII searches are understood.',
        'BADCHARSET (UTF-8 US-ASCII)',
      );
    }
  }
  const matchers: Matcher[] = [];
  while (index < attributes.length) matchers.push(key(next('a search key')));
  // Reached when CHARSET was given with no key after it; without this check, every() on an empty
  // list would match all messages.
  if (matchers.length === 0) throw new BadCommand('Name what to search for.');
  // The flags are final once the loop has parsed the last key. Keys side by side must all match.
  return { match: (t) => matchers.every((m) => m(t)), needsRecords, usesModseq };
}
