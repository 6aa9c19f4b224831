import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import type { EmailMessage } from '@/shared/email';
import { useShortcuts } from './useShortcuts';
import type { FlatList, TextInput } from 'react-native';

interface InboxActions {
  shown: readonly EmailMessage[];
  /** The folder drawer is open: only Esc, which closes it. */
  drawerOpen: boolean;
  closeDrawer: () => void;
  openCompose: () => void;
  openOrSelect: (id: string) => void;
  handleToggleStar: (id: string) => void;
  moveMessage: (id: string) => void;
}

/**
 * The Inbox from the keyboard: c compose, / search, j and k walk the rows, Enter opens,
 * s stars and # moves the row the keyboard is on, which is scrolled into view.
 */
export function useInboxKeys(actions: InboxActions) {
  const searchRef = useRef<TextInput>(null);
  const listRef = useRef<FlatList<EmailMessage>>(null) as RefObject<FlatList<EmailMessage>>;
  const [focus, setFocus] = useState<{ id: string; index: number } | null>(null);
  const { shown } = actions;

  // The row the keyboard is on; when it left the list, the row that took its place.
  const focusedIndex = useMemo(() => {
    if (focus === null || shown.length === 0) return -1;
    const at = shown.findIndex((m) => m.id === focus.id);
    return at >= 0 ? at : Math.min(focus.index, shown.length - 1);
  }, [shown, focus]);

  const focusAt = useCallback(
    (index: number) => {
      const row = shown[index];
      if (!row) return;
      setFocus({ id: row.id, index });
      listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
    },
    [shown],
  );

  const step = (by: number) => {
    if (shown.length === 0) return;
    // The first j lands on the first row.
    const to = focusedIndex < 0 ? 0 : focusedIndex + by;
    focusAt(Math.max(0, Math.min(shown.length - 1, to)));
  };

  const onFocused = (act: (id: string) => void) => () => {
    if (focusedIndex >= 0) act(shown[focusedIndex].id);
  };

  useShortcuts(
    actions.drawerOpen
      ? { Escape: actions.closeDrawer }
      : {
          c: actions.openCompose,
          '/': () => searchRef.current?.focus(),
          j: () => step(1),
          k: () => step(-1),
          Enter: onFocused(actions.openOrSelect),
          s: onFocused(actions.handleToggleStar),
          '#': onFocused(actions.moveMessage),
        },
  );

  /** A row out of the rendered window: scroll near it first, then onto it. */
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      listRef.current?.scrollToOffset({
        offset: info.averageItemLength * info.index,
        animated: false,
      });
      setTimeout(() => focusAt(info.index), 50);
    },
    [focusAt],
  );

  return {
    searchRef,
    listRef,
    focusedId: focusedIndex >= 0 ? shown[focusedIndex].id : null,
    onScrollToIndexFailed,
  };
}
