import { SEED_CONTACTS, type Contact } from '@/data/contacts';
import { addressBookEntry } from '@/services/stores';

function seedCopy(): Contact[] {
  return SEED_CONTACTS.map((c) => ({ ...c }));
}

export const ContactsService = {
  /**
   * The address book. With no stored list (or an empty entry) the seed is
   * stored and answered. A stored list is answered without the elements that
   * are not contacts; they leave the store at the next save. When the store
   * cannot be read, holds something other than a JSON list, or the seed cannot
   * be written, the seed is answered and the entry is left as it was.
   */
  async loadContacts(): Promise<Contact[]> {
    try {
      const stored = await addressBookEntry.read();
      if (stored) return stored;
      const seed = seedCopy();
      await addressBookEntry.write(seed);
      return seed;
    } catch {
      return seedCopy();
    }
  },

  /** Replaces the stored address book with `contacts`; false when the write failed. */
  async saveContacts(contacts: readonly Contact[]): Promise<boolean> {
    try {
      await addressBookEntry.write([...contacts]);
      return true;
    } catch {
      return false;
    }
  },
};
