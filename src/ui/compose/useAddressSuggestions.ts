import { useEffect, useState } from 'react';
import type { Suggestible } from '@/lib/addressSuggestions';
import { ContactsService } from '@/services/contacts';

/**
 * The people a live account's To, Cc and Bcc suggest: its contacts and recent recipients, read
 * once when compose opens. None for the demo mailbox.
 */
export function useAddressSuggestions(live: boolean): {
  contacts: readonly Suggestible[];
  recent: readonly Suggestible[];
} {
  const [people, setPeople] = useState<{ contacts: Suggestible[]; recent: Suggestible[] }>({
    contacts: [],
    recent: [],
  });
  useEffect(() => {
    if (!live) return;
    let open = true;
    void ContactsService.liveBook().then((book) => {
      if (!open || !book) return;
      setPeople({
        contacts: book.contacts.map((c) => ({ name: c.name, address: c.email })),
        recent: book.recent,
      });
    });
    return () => {
      open = false;
    };
  }, [live]);
  return people;
}
