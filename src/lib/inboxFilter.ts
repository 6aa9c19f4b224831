import { CATEGORY_IDS, type EmailMessage } from '@/shared/email';
import { indexedMatch, indexMessages, matchingPositions, type SearchIndex } from './searchIndex';
import { trimSpace } from './text';

/** The Inbox's category chips, in row order; "all" matches every category. */
export const INBOX_CATEGORIES = ['all', ...CATEGORY_IDS] as const;

/**
 * The messages the list shows, in list order: those of the active category
 * that contain the search text. The search is matched as typed (surrounding
 * spaces count) and without regard to case; a search of white space alone
 * matches everything. `index` gives the list's search index, asked for only when there is
 * a search (one is made here when not given).
 */
export function visibleMessages(
  messages: readonly EmailMessage[],
  activeCategory: string,
  searchQuery: string,
  index?: () => SearchIndex,
): EmailMessage[] {
  const inCategory = (m: EmailMessage) => activeCategory === 'all' || m.category === activeCategory;
  if (trimSpace(searchQuery) === '') {
    return activeCategory === 'all' ? [...messages] : messages.filter(inCategory);
  }
  const needle = searchQuery.toLowerCase();
  const searched = index?.();
  // The list's own index finds the matches in one pass over its joined text.
  const positions = searched?.list === messages ? matchingPositions(searched, needle) : null;
  if (positions) return positions.map((at) => messages[at]).filter(inCategory);
  const byCategory = messages.filter(inCategory);
  const fallback = searched ?? indexMessages(byCategory);
  return byCategory.filter((m) => indexedMatch(fallback, m, needle));
}
