import type { Contact } from '@/data/contacts';

/**
 * Whether a contact matches the search text. The text is used as typed
 * (spaces included); only the name and the address are searched, both
 * lower-cased the same way in every locale.
 */
export function matchesSearch(contact: Contact, searchText: string): boolean {
  const needle = searchText.toLowerCase();
  return (
    contact.name.toLowerCase().includes(needle) || contact.email.toLowerCase().includes(needle)
  );
}
