import type { EmailMessage, Sentiment } from './email';

/**
 * Whether a parsed JSON value is a whole message record: every member the
 * record always has is there with its type, and each optional member is
 * either left out or of its type (never null). Written by hand rather than
 * with a schema library: it runs over every stored message on every listing,
 * and a plain chain of `typeof` tests costs a small fraction of the parse.
 */

const SENTIMENTS: readonly unknown[] = ['positive', 'neutral', 'negative'] satisfies Sentiment[];

function optionalText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

export function isEmailMessage(value: unknown): value is EmailMessage {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.id === 'string' &&
    typeof m.from === 'string' &&
    typeof m.to === 'string' &&
    typeof m.subject === 'string' &&
    typeof m.body === 'string' &&
    typeof m.date === 'string' &&
    typeof m.unread === 'boolean' &&
    typeof m.starred === 'boolean' &&
    typeof m.folder === 'string' &&
    typeof m.category === 'string' &&
    optionalText(m.fromName) &&
    optionalText(m.cc) &&
    optionalText(m.aiSummary) &&
    (m.sentiment === undefined || SENTIMENTS.includes(m.sentiment)) &&
    (m.hasAttachment === undefined || typeof m.hasAttachment === 'boolean') &&
    optionalText(m.attachmentName) &&
    optionalText(m.attachmentSize) &&
    optionalText(m.receivedAt)
  );
}

/** A list whose every element is a message; one stray element makes the whole list fail. */
export function isMessageList(value: unknown): value is EmailMessage[] {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i++) {
    if (!isEmailMessage(value[i])) return false;
  }
  return true;
}
