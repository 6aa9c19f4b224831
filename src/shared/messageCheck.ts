import type { EmailMessage } from './email';

/**
 * Whether a parsed JSON value is a whole message record: every member the
 * record always has is there with its type, and each optional member is
 * either left out or of its type (never null).
 *
 * Written by hand rather than with a schema library: it runs over every
 * stored message on every listing, so it has to cost a small fraction of the
 * parse. Each member is read once into a local and tested with `typeof`;
 * there are no helper calls, no allocations and no error collection.
 */
export function isEmailMessage(value: unknown): value is EmailMessage {
  // A list has none of the named members, so it fails below without its own test.
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  let v: unknown;
  if (
    typeof m.id !== 'string' ||
    typeof m.from !== 'string' ||
    typeof m.to !== 'string' ||
    typeof m.subject !== 'string' ||
    typeof m.body !== 'string' ||
    typeof m.date !== 'string' ||
    ((v = m.unread) !== true && v !== false) ||
    ((v = m.starred) !== true && v !== false) ||
    typeof m.folder !== 'string' ||
    typeof m.category !== 'string'
  ) {
    return false;
  }
  v = m.fromName;
  if (v !== undefined && typeof v !== 'string') return false;
  v = m.cc;
  if (v !== undefined && typeof v !== 'string') return false;
  v = m.bcc;
  if (v !== undefined && typeof v !== 'string') return false;
  v = m.aiSummary;
  if (v !== undefined && typeof v !== 'string') return false;
  v = m.sentiment;
  if (v !== undefined && v !== 'positive' && v !== 'neutral' && v !== 'negative') return false;
  v = m.hasAttachment;
  if (v !== undefined && v !== true && v !== false) return false;
  v = m.attachmentName;
  if (v !== undefined && typeof v !== 'string') return false;
  v = m.attachmentSize;
  if (v !== undefined && typeof v !== 'string') return false;
  v = m.receivedAt;
  if (v !== undefined && typeof v !== 'string') return false;
  v = m.auth;
  if (v !== undefined && (typeof v !== 'object' || v === null)) return false;
  v = m.spamReason;
  if (v !== undefined && v !== 'failed-checks' && v !== 'looks-like-spam') return false;
  v = m.notDelivered;
  if (v !== undefined && v !== true && v !== false) return false;
  v = m.attachments;
  if (v !== undefined && !Array.isArray(v)) return false;
  v = m.bodyTruncated;
  if (v !== undefined && v !== true && v !== false) return false;
  v = m.messageId;
  if (v !== undefined && typeof v !== 'string') return false;
  v = m.inReplyTo;
  if (v !== undefined && typeof v !== 'string') return false;
  v = m.threadId;
  if (v !== undefined && typeof v !== 'string') return false;
  v = m.restoreFolder;
  if (v !== undefined && typeof v !== 'string') return false;
  v = m.answersId;
  if (v !== undefined && typeof v !== 'string') return false;
  v = m.notDeliveredTo;
  if (v !== undefined) {
    if (!Array.isArray(v)) return false;
    for (let i = 0; i < v.length; i++) {
      if (typeof v[i] !== 'string') return false;
    }
  }
  v = m.references;
  if (v === undefined) return true;
  if (!Array.isArray(v)) return false;
  for (let i = 0; i < v.length; i++) {
    if (typeof v[i] !== 'string') return false;
  }
  return true;
}

/** A list whose every element is a message; one stray element makes the whole list fail. */
export function isMessageList(value: unknown): value is EmailMessage[] {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i++) {
    if (!isEmailMessage(value[i])) return false;
  }
  return true;
}

/**
 * The messages of a list that `keep` picks, in list order, or null when any
 * element is not a message. The check and the pick share one pass, so a
 * listing walks the parsed list only once.
 */
export function pickMessages(
  value: unknown,
  keep: (message: EmailMessage) => boolean,
): EmailMessage[] | null {
  if (!Array.isArray(value)) return null;
  const picked: EmailMessage[] = [];
  for (let i = 0; i < value.length; i++) {
    const m: unknown = value[i];
    if (!isEmailMessage(m)) return null;
    if (keep(m)) picked.push(m);
  }
  return picked;
}
