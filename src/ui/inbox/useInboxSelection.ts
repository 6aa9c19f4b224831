import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { toggleId } from '@/lib/selection';

/**
 * The selected messages, in the order they were selected, and selection mode. A long press
 * turns the mode on; "Cancel" turns it off and keeps the marks; a bulk action that ends
 * empties the selection and turns the mode off.
 */
export function useInboxSelection() {
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [selectionMode, setSelectionMode] = useState(false);

  // Read by handlers that stay the same functions from render to render.
  const selectionModeRef = useRef(selectionMode);
  const selectedRef = useRef(selectedIds);
  useLayoutEffect(() => {
    selectionModeRef.current = selectionMode;
    selectedRef.current = selectedIds;
  }, [selectionMode, selectedIds]);

  const toggleSelect = useCallback((id: string) => {
    setSelectedIds((selected) => toggleId(selected, id));
  }, []);

  const startSelection = useCallback(
    (id: string) => {
      setSelectionMode(true);
      toggleSelect(id);
    },
    [toggleSelect],
  );

  const cancelSelection = useCallback(() => setSelectionMode(false), []);

  /** A bulk action is done with the selection. */
  const endSelection = useCallback(() => {
    setSelectedIds([]);
    setSelectionMode(false);
  }, []);

  const selectedSet = useMemo(() => new Set(selectedIds), [selectedIds]);

  return {
    selectionMode,
    selectionModeRef,
    selectedRef,
    selectedSet,
    selectedCount: selectedIds.length,
    toggleSelect,
    startSelection,
    cancelSelection,
    endSelection,
  };
}
