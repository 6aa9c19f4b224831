import type { EmailMessage } from '@/shared/email';

/** One row of a listing grouped by conversation. */
export interface Conversation {
  /**
   * The newest message as the row draws it: unread when any of the messages is, starred when
   * any is. The newest message itself when it already says so (and always for a lone message).
   */
  row: EmailMessage;
  /** The conversation's messages in the listing, newest first; the row's is the first. */
  messages: readonly EmailMessage[];
}

/** Listings whose rows stand for conversations: drafts and queued sends stay one per message. */
export function groupsConversations(listing: string): boolean {
  return listing !== 'drafts' && listing !== 'outbox';
}

const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** A sender's whole name: the display name, else the address; the account's own is "me". */
function fullName(message: Pick<EmailMessage, 'from' | 'fromName'>, own: string): string {
  if (own && sameAddress(message.from, own)) return 'me';
  return message.fromName?.trim() || message.from;
}

/** A sender's short name beside others: the first word of the display name, else the mailbox. */
function shortName(message: Pick<EmailMessage, 'from' | 'fromName'>, own: string): string {
  if (own && sameAddress(message.from, own)) return 'me';
  const display = message.fromName?.trim();
  if (display) return display.split(/\s+/)[0]!;
  const at = message.from.indexOf('@');
  return at > 0 ? message.from.slice(0, at) : message.from;
}

/**
 * The people of a conversation as its row names them, from `messages` newest first: each
 * sender once, in the order they first wrote. One sender is named in full; several by their
 * short names ("Ada, Bo, me"); past three, the first and the last two ("Ada .. Cy, Dee").
 */
export function participantNames(
  messages: readonly Pick<EmailMessage, 'from' | 'fromName'>[],
  own = '',
): string {
  const seen = new Map<string, Pick<EmailMessage, 'from' | 'fromName'>>();
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    const key = own && sameAddress(message.from, own) ? '' : message.from.trim().toLowerCase();
    if (!seen.has(key)) seen.set(key, message);
  }
  const senders = [...seen.values()];
  if (senders.length === 1) return fullName(senders[0]!, own);
  const names = senders.map((m) => shortName(m, own));
  if (names.length <= 3) return names.join(', ');
  return `${names[0]} .. ${names.slice(-2).join(', ')}`;
}

/**
 * A listing's messages (newest first) as one row per conversation, in the order of each
 * conversation's newest message. A conversation is the messages of one thread in one folder;
 * a message without a thread is one alone. One pass, no sorting: the listing's order stands.
 * The people are left to `conversationPeople`, asked for only by the rows drawn.
 */
export function groupConversations(messages: readonly EmailMessage[]): Conversation[] {
  // Keyed by thread alone in the listing's first folder (every listing but Starred has one),
  // by folder and thread in any other.
  const home = messages[0]?.folder;
  const atHome = new Map<string, EmailMessage[]>();
  const elsewhere = new Map<string, Map<string, EmailMessage[]>>();
  const groups: EmailMessage[][] = [];
  for (const message of messages) {
    const { threadId, folder } = message;
    if (!threadId) {
      groups.push([message]);
      continue;
    }
    let byThread = atHome;
    if (folder !== home) {
      byThread = elsewhere.get(folder) ?? new Map<string, EmailMessage[]>();
      elsewhere.set(folder, byThread);
    }
    const group = byThread.get(threadId);
    if (group) {
      group.push(message);
    } else {
      const fresh = [message];
      byThread.set(threadId, fresh);
      groups.push(fresh);
    }
  }
  return groups.map((group) => {
    const newest = group[0]!;
    if (group.length === 1) return { row: newest, messages: group };
    const unread = group.some((m) => m.unread);
    const starred = group.some((m) => m.starred);
    const row =
      unread === newest.unread && starred === newest.starred
        ? newest
        : { ...newest, unread, starred };
    return { row, messages: group };
  });
}

const peopleMade = new WeakMap<readonly EmailMessage[], { own: string; people: string }>();

/** A conversation's people as its row names them (see `participantNames`), worked out once. */
export function conversationPeople(conversation: Conversation, own = ''): string {
  const made = peopleMade.get(conversation.messages);
  if (made?.own === own) return made.people;
  const people = participantNames(conversation.messages, own);
  peopleMade.set(conversation.messages, { own, people });
  return people;
}

/** Folders whose messages a conversation opened elsewhere leaves out. */
const SET_APART = new Set(['trash', 'spam', 'drafts', 'outbox']);

/** Oldest first by filing time; the same moment by id. */
function oldestFirst(a: EmailMessage, b: EmailMessage): number {
  const at = a.receivedAt ?? '';
  const bt = b.receivedAt ?? '';
  if (at !== bt) return at < bt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The messages the reader stacks for an opened message, oldest first: every message of its
 * thread the mailbox holds, your own replies in Sent included. Trash, Spam, Drafts and the
 * Outbox keep theirs apart: opened from Trash or Spam, only that folder's messages of the
 * thread are shown; opened anywhere else, none of theirs are. A message without a thread is
 * shown alone.
 */
export function threadMessages(
  held: readonly EmailMessage[],
  opened: EmailMessage,
): EmailMessage[] {
  const { threadId } = opened;
  if (!threadId) return [opened];
  const apart = SET_APART.has(opened.folder);
  const found = held.filter(
    (m) =>
      m.id !== opened.id &&
      m.threadId === threadId &&
      (apart ? m.folder === opened.folder : !SET_APART.has(m.folder)),
  );
  return [...found, opened].sort(oldestFirst);
}
