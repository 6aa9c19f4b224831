import addressparser from 'nodemailer/lib/addressparser';
import type { EmailMessage } from '@/shared/email';
import type { ThreadHint } from '../store/messages';

/** A Message-ID longer than this is no id anyone made: it is not kept. */
const MAX_ID_LENGTH = 250;
/** References kept at most: the first (the conversation's start) and the newest others. */
export const MAX_REFERENCES = 20;
/** The subject a conversation is found by is cut to this many characters. */
const MAX_SUBJECT_KEY = 200;
/** How far back a message with the same subject and people still joins its conversation. */
export const SUBJECT_THREAD_MS = 30 * 24 * 60 * 60 * 1000;

// id-left "@" id-right, as RFC 5322 has it; nothing of a header outside the brackets counts.
const ID = /<[^<>@\s\u0000-\u001f\u007f]+@[^<>@\s\u0000-\u001f\u007f]+>/g;

/** The Message-IDs in a header's text, in order, each once; anything else in it is dropped. */
export function messageIds(text: string | readonly string[] | undefined): string[] {
  if (text === undefined) return [];
  const joined = typeof text === 'string' ? text : text.join(' ');
  const ids = (joined.match(ID) ?? []).filter((id) => id.length <= MAX_ID_LENGTH);
  return [...new Set(ids)];
}

/** A References list cut to its limit: the first id and the newest after it. */
export function trimReferences(ids: readonly string[]): string[] {
  if (ids.length <= MAX_REFERENCES) return [...ids];
  return [ids[0] as string, ...ids.slice(ids.length - (MAX_REFERENCES - 1))];
}

// "Re:", "Fwd:", "Fw:" and their usual forms in other languages, with counts ("Re[2]:").
const REPLY_MARKS = /^(?:\s*(?:re|fwd?|aw|wg|sv|vs|antw|tr|rif|r)\s*(?:\[\d+\])?\s*:)+/i;

/** The subject as conversations compare it: without reply marks, spaces made one, lower case. */
export function threadSubject(subject: string): string {
  return subject
    .replace(REPLY_MARKS, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase()
    .slice(0, MAX_SUBJECT_KEY);
}

/** Every address of From, To and Cc, lower case, sorted, once each, joined by spaces. */
export function threadPeople(fields: { from: string; to: string; cc?: string }): string {
  const addresses = [fields.from, fields.to, fields.cc ?? ''].flatMap((text) =>
    addressparser(text, { flatten: true })
      .map((entry) => entry.address.trim().toLowerCase())
      .filter((address) => address !== ''),
  );
  return [...new Set(addresses)].sort().join(' ');
}

/** The threading headers of a message: its own id and what it answers. */
export interface ThreadHeaders {
  messageId?: string;
  inReplyTo?: string;
  references?: string[];
}

/** The record fields of the threading headers, empty ones left out. */
export function threadFields(headers: ThreadHeaders): Partial<EmailMessage> {
  return {
    ...(headers.messageId ? { messageId: headers.messageId } : {}),
    ...(headers.inReplyTo ? { inReplyTo: headers.inReplyTo } : {}),
    ...(headers.references?.length ? { references: headers.references } : {}),
  };
}

/**
 * How a new copy finds its conversation: by the messages it answers (In-Reply-To, then the
 * References from the newest), else by its subject and people within 30 days.
 */
export function threadHint(
  message: ThreadHeaders & { subject: string; from: string; to: string; cc?: string },
  now: number,
  threadId?: string,
): ThreadHint {
  const parents = [
    ...new Set([
      ...(message.inReplyTo ? [message.inReplyTo] : []),
      ...[...(message.references ?? [])].reverse(),
    ]),
  ];
  return {
    ...(threadId === undefined ? {} : { threadId }),
    parents,
    keys: { subject: threadSubject(message.subject), people: threadPeople(message) },
    since: new Date(now - SUBJECT_THREAD_MS).toISOString(),
  };
}

/**
 * The In-Reply-To and References of an answer to `parent`: its References (or, without them,
 * what it answered) and its own id. Nothing when it has no Message-ID.
 */
export function answerHeaders(parent: EmailMessage): { inReplyTo?: string; references?: string[] } {
  if (!parent.messageId) return {};
  const before = parent.references ?? (parent.inReplyTo ? [parent.inReplyTo] : []);
  return {
    inReplyTo: parent.messageId,
    references: trimReferences([
      ...before.filter((id) => id !== parent.messageId),
      parent.messageId,
    ]),
  };
}
