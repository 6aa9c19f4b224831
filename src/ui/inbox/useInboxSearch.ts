import { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { visibleMessages } from '@/lib/inboxFilter';
import { createSearchIndexer } from '@/lib/searchIndex';
import type { EmailMessage } from '@/shared/email';
import { afterPaint } from './afterPaint';

/** The search box and the category chips, and the rows of the listing that pass both. */
export function useInboxSearch(messages: EmailMessage[]) {
  const [searchQuery, setQuery] = useState('');
  const [activeCategory, setActiveCategory] = useState('all');

  // The field shows its own text; the search is a transition, so the next key is never held
  // up by the list and a list drawn for an old text is dropped for the newer one.
  const setSearchQuery = useCallback((text: string) => startTransition(() => setQuery(text)), []);
  const [indexer] = useState(createSearchIndexer);
  const shown = useMemo(
    () => visibleMessages(messages, activeCategory, searchQuery, () => indexer.indexFor(messages)),
    [messages, activeCategory, searchQuery, indexer],
  );
  useEffect(() => {
    // Indexed once the list has been drawn (after a star or a read, once that row has), so the
    // first keystroke finds the work done and no change waits for it.
    let current = true;
    void afterPaint().then(() => current && indexer.indexFor(messages));
    return () => {
      current = false;
    };
  }, [indexer, messages]);

  return {
    shown,
    setSearchQuery,
    searching: searchQuery !== '',
    activeCategory,
    setActiveCategory,
  };
}
