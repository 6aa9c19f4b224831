import { useCallback, useSyncExternalStore } from 'react';
import type { EmailMessage } from '@/shared/email';
import { withRowFlags, type PendingRowFlags } from './rowFlags';

/** The message as its row draws it; only the row whose flags change is drawn again. */
export function useRowFlags(pending: PendingRowFlags, message: EmailMessage): EmailMessage {
  const { id } = message;
  const flags = useSyncExternalStore(
    pending.subscribe,
    useCallback(() => pending.get(id), [pending, id]),
  );
  return withRowFlags(message, flags);
}
