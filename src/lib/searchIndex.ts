import type { EmailMessage } from '@/shared/email';

/** One message's searched texts (subject, sender, display name, body), lower-cased once. */
export interface IndexEntry {
  readonly subject: string;
  readonly from: string;
  readonly fromName: string | undefined;
  readonly body: string | undefined;
  /** Only in an index that searches recipients too (a live account's). */
  readonly to?: string;
  readonly cc?: string;
  /** The texts lower-cased, joined by SEPARATOR. */
  readonly text: string;
}

/** Lower-cased search texts of a loaded list, by message id. */
export interface SearchIndex {
  readonly entries: ReadonlyMap<string, IndexEntry>;
  /** The list the index was made of. */
  readonly list: readonly EmailMessage[];
  /** Every message's text in list order, joined by BETWEEN: one string searched in one pass. */
  readonly joined: string;
  /** Where each message's text starts in `joined`. */
  readonly starts: Int32Array;
  /** Whether To and Cc are searched too. */
  readonly recipients: boolean;
}

// No typed search holds these, so a search never matches across two texts or two messages.
const SEPARATOR = '\u0000';
const BETWEEN = '\u0001';

function sameTexts(entry: IndexEntry, message: EmailMessage, recipients: boolean): boolean {
  return (
    entry.subject === message.subject &&
    entry.from === message.from &&
    entry.fromName === message.fromName &&
    entry.body === message.body &&
    (!recipients || (entry.to === message.to && entry.cc === message.cc))
  );
}

function entryFor(message: EmailMessage, recipients: boolean): IndexEntry {
  const { subject, from, fromName, body } = message;
  const texts = [subject, from];
  if (fromName) texts.push(fromName);
  if (body) texts.push(body);
  if (!recipients) {
    return { subject, from, fromName, body, text: texts.join(SEPARATOR).toLowerCase() };
  }
  const { to, cc } = message;
  texts.push(to);
  if (cc) texts.push(cc);
  return { subject, from, fromName, body, to, cc, text: texts.join(SEPARATOR).toLowerCase() };
}

/**
 * The index of `messages`. Entries of `previous` whose message still has the same texts are
 * kept as they are, so a reload that changed one message (a star, a read, an edit) lower-cases
 * only that one, and a change to anything but the searched texts lower-cases nothing.
 */
export function indexMessages(
  messages: readonly EmailMessage[],
  previous?: SearchIndex,
  recipients = previous?.recipients ?? false,
): SearchIndex {
  if (previous?.recipients !== recipients) previous = undefined;
  if (previous && sameListTexts(previous, messages)) {
    // A star, a read or a move back: nothing searched changed, so the joined text stands.
    return { ...previous, list: messages };
  }
  const entries = new Map<string, IndexEntry>();
  const texts: string[] = new Array(messages.length);
  const starts = new Int32Array(messages.length);
  let at = 0;
  messages.forEach((message, i) => {
    const kept = previous?.entries.get(message.id);
    const entry =
      kept && sameTexts(kept, message, recipients) ? kept : entryFor(message, recipients);
    entries.set(message.id, entry);
    texts[i] = entry.text;
    starts[i] = at;
    at += entry.text.length + BETWEEN.length;
  });
  return { entries, list: messages, joined: texts.join(BETWEEN), starts, recipients };
}

/** Whether `messages` are the indexed messages, in the same order, with the same texts. */
function sameListTexts(index: SearchIndex, messages: readonly EmailMessage[]): boolean {
  const { list } = index;
  if (list.length !== messages.length) return false;
  for (let i = 0; i < messages.length; i++) {
    const was = list[i];
    const now = messages[i];
    if (was === now) continue;
    if (
      was.id !== now.id ||
      was.subject !== now.subject ||
      was.from !== now.from ||
      was.fromName !== now.fromName ||
      was.body !== now.body ||
      (index.recipients && (was.to !== now.to || was.cc !== now.cc))
    ) {
      return false;
    }
  }
  return true;
}

/** The message whose text holds position `at` of the joined text. */
function positionAt(starts: Int32Array, at: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid] <= at) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * The positions in the indexed list of the messages that hold `needle` (already lower-cased),
 * found in one pass over the joined text; null for a needle holding a joining character, which
 * only `indexedMatch` answers rightly.
 */
export function matchingPositions(index: SearchIndex, needle: string): number[] | null {
  if (needle.includes(SEPARATOR) || needle.includes(BETWEEN)) return null;
  const found: number[] = [];
  const { joined, starts } = index;
  let at = joined.indexOf(needle);
  while (at >= 0) {
    const position = positionAt(starts, at);
    found.push(position);
    // The rest of this message's text cannot add it again.
    if (position + 1 >= starts.length) break;
    at = joined.indexOf(needle, starts[position + 1]);
  }
  return found;
}

/**
 * Whether `message` holds `needle` (already lower-cased) in one of its searched texts. A
 * message the index has no current entry for is lower-cased on the spot, so a stale index
 * never hides or shows a message wrongly.
 */
export function indexedMatch(index: SearchIndex, message: EmailMessage, needle: string): boolean {
  const indexed = index.entries.get(message.id);
  const { recipients } = index;
  const entry =
    indexed && sameTexts(indexed, message, recipients) ? indexed : entryFor(message, recipients);
  if (needle.includes(SEPARATOR)) {
    return entry.text.split(SEPARATOR).some((text) => text.includes(needle));
  }
  return entry.text.includes(needle);
}

/**
 * Keeps the index of the last list it was asked about (searching To and Cc too with
 * `recipients`): asking again for the same list is
 * free, asking for a reloaded one reuses every unchanged message's entry.
 */
export function createSearchIndexer(recipients = false) {
  let list: readonly EmailMessage[] | undefined;
  let index: SearchIndex | undefined;
  return {
    indexFor(messages: readonly EmailMessage[]): SearchIndex {
      if (messages !== list || !index) {
        index = indexMessages(messages, index, recipients);
        list = messages;
      }
      return index;
    },
  };
}

export type SearchIndexer = ReturnType<typeof createSearchIndexer>;
