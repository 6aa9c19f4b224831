import { CATEGORY_IDS, type EmailMessage } from '@/shared/email';
import { trimSpace } from './text';

/** The Inbox's category chips, in row order; "all" matches every category. */
export const INBOX_CATEGORIES = ['all', ...CATEGORY_IDS] as const;

/**
 * Lower-cased searchable texts per message record. The screen keeps the same
 * records between keystrokes, so each one is lower-cased once, not once per
 * keystroke; a reload brings new records and a fresh entry.
 */
const lowered = new WeakMap<EmailMessage, string[]>();

function searchableTexts(message: EmailMessage): string[] {
  let texts = lowered.get(message);
  if (!texts) {
    texts = [message.subject, message.from];
    if (message.fromName) texts.push(message.fromName);
    if (message.body) texts.push(message.body);
    texts = texts.map((t) => t.toLowerCase());
    lowered.set(message, texts);
  }
  return texts;
}

/**
 * The messages the list shows, in list order: those of the active category
 * that contain the search text. The search is matched as typed (surrounding
 * spaces count) and without regard to case; a search of white space alone
 * matches everything.
 */
export function visibleMessages(
  messages: readonly EmailMessage[],
  activeCategory: string,
  searchQuery: string,
): EmailMessage[] {
  const byCategory =
    activeCategory === 'all' ? messages : messages.filter((m) => m.category === activeCategory);
  if (trimSpace(searchQuery) === '') return [...byCategory];
  const needle = searchQuery.toLowerCase();
  return byCategory.filter((m) => searchableTexts(m).some((text) => text.includes(needle)));
}
