import { useEffect, useState } from 'react';
import { AccountSettings } from '@/services/accountSettings';
import type { Mailbox } from '@/services/mailbox';

/**
 * The addresses that are the account's own: its address, and for a live account the aliases
 * its profile names once they have been read.
 */
export function useOwnAddresses(mailbox: Pick<Mailbox, 'kind' | 'identity'>): readonly string[] {
  const { address } = mailbox.identity;
  const [aliases, setAliases] = useState<readonly string[]>([]);
  const live = mailbox.kind === 'live';
  useEffect(() => {
    if (!live) return;
    let open = true;
    void AccountSettings.aliases().then((list) => {
      if (open) setAliases(list);
    });
    return () => {
      open = false;
    };
  }, [live]);
  return [address, ...aliases];
}
