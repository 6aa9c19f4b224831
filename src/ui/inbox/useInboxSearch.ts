import { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { visibleMessages } from '@/lib/inboxFilter';
import { createSearchIndexer } from '@/lib/searchIndex';
import { trimSpace } from '@/lib/text';
import type { Everywhere } from '@/services/mailbox';
import type { EmailMessage } from '@/shared/email';
import { afterPaint } from './afterPaint';

/** How long typing rests before the server is asked too. */
export const SERVER_SEARCH_DELAY_MS = 300;

/**
 * A live account's search covers every folder: the messages the phone holds (read again when
 * the mailbox changes), and the server's matches for mail it does not hold.
 */
function useEverywhere(
  everywhere: Everywhere | null,
  query: string,
  messages: EmailMessage[],
  subscribe: ((listener: () => void) => () => void) | null,
): { held: readonly EmailMessage[]; searched: readonly EmailMessage[] | null } {
  const active = everywhere !== null && trimSpace(query) !== '';
  const [held, setHeld] = useState<readonly EmailMessage[]>([]);
  const [remote, setRemote] = useState<{ query: string; found: EmailMessage[] } | null>(null);
  useEffect(() => {
    // Read while no search runs too, so the first keystroke finds the list (and its index) ready.
    if (!everywhere) return;
    let current = true;
    const read = () =>
      void everywhere.held().then((list) => current && startTransition(() => setHeld(list)));
    read();
    const unsubscribe = subscribe?.(read);
    return () => {
      current = false;
      unsubscribe?.();
    };
    // The listing's own messages change with every local change: the held list follows.
  }, [everywhere, subscribe, messages]);
  useEffect(() => {
    if (!active || !everywhere) return;
    let current = true;
    const timer = setTimeout(() => {
      void everywhere.search(query).then((found) => {
        if (current) startTransition(() => setRemote({ query, found }));
      });
    }, SERVER_SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [active, everywhere, query]);
  const searched = useMemo(() => {
    if (!active) return null;
    const extra = remote?.query === query ? remote.found : [];
    if (extra.length === 0) return held;
    const ids = new Set(held.map((m) => m.id));
    const missing = extra.filter((m) => !ids.has(m.id));
    return missing.length === 0 ? held : [...held, ...missing];
  }, [active, held, remote, query]);
  return { held, searched };
}

/**
 * The search box and the category chips, and the rows of the listing that pass both. A live
 * account's search looks in every folder, recipients included.
 */
export function useInboxSearch(
  messages: EmailMessage[],
  everywhere: Everywhere | null = null,
  subscribe: ((listener: () => void) => () => void) | null = null,
) {
  const [searchQuery, setQuery] = useState('');
  const [activeCategory, setActiveCategory] = useState('all');

  // The field shows its own text; the search is a transition, so the next key is never held
  // up by the list and a list drawn for an old text is dropped for the newer one.
  const setSearchQuery = useCallback((text: string) => startTransition(() => setQuery(text)), []);
  const [indexer] = useState(createSearchIndexer);
  const [everywhereIndexer] = useState(() => createSearchIndexer(true));
  const { held, searched } = useEverywhere(everywhere, searchQuery, messages, subscribe);
  const shown = useMemo(
    () =>
      searched
        ? visibleMessages(searched, activeCategory, searchQuery, () =>
            everywhereIndexer.indexFor(searched),
          )
        : visibleMessages(messages, activeCategory, searchQuery, () => indexer.indexFor(messages)),
    [messages, searched, activeCategory, searchQuery, indexer, everywhereIndexer],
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
  useEffect(() => {
    let current = true;
    if (everywhere) void afterPaint().then(() => current && everywhereIndexer.indexFor(held));
    return () => {
      current = false;
    };
  }, [everywhere, everywhereIndexer, held]);

  return {
    shown,
    searchQuery,
    /** The rows come from every folder: each names its own. */
    everyFolder: searched !== null,
    setSearchQuery,
    searching: searchQuery !== '',
    activeCategory,
    setActiveCategory,
  };
}
