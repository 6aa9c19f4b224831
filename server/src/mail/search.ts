import type { EmailMessage } from '@/shared/email';
import { InvalidInputError } from '../errors';
import type { Store } from '../store';

/** A search takes at most this many words; the rest of the text is not looked for. */
export const MAX_SEARCH_WORDS = 8;
const MAX_WORD = 64;

/**
 * The words of a search as both engines index text: letters and digits, lower case, each once.
 * An address is its words ("ann@x.example" is "ann", "x", "example").
 */
export function searchWords(text: string): string[] {
  const words =
    text
      .normalize('NFKC')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? [];
  return [...new Set(words.map((word) => word.slice(0, MAX_WORD)))].slice(0, MAX_SEARCH_WORDS);
}

/**
 * The user's messages of every folder whose sender, recipients, subject or body hold words
 * starting with each word of `text`, newest first, a page at a time.
 */
export async function searchMailbox(
  store: Store,
  userId: number,
  text: string,
  page: { limit: number; before?: string },
): Promise<EmailMessage[]> {
  const words = searchWords(text);
  if (words.length === 0) {
    throw new InvalidInputError('SEARCH_EMPTY', 'q: enter a word to search for.');
  }
  return store.searchMessages(userId, words, page);
}
