import { useCallback, useSyncExternalStore } from 'react';
import type { PendingRowFlags, RowFlags } from './rowFlags';

/**
 * One flag just set on a row that the list may not show yet, or undefined. Only a component
 * whose own flag changes is drawn again.
 */
export function usePendingFlag(
  pending: PendingRowFlags,
  id: string,
  field: keyof RowFlags,
): boolean | undefined {
  return useSyncExternalStore(
    pending.subscribe,
    useCallback(() => pending.get(id)?.[field], [pending, id, field]),
  );
}
