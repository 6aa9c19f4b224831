import { SEED_CONTACTS, type Contact } from '@/data/contacts';
import { AuthService } from '@/services/session/storedSession';
import {
  accountAddressBookEntry,
  addressBookEntry,
  addressBookHeirEntry,
  mailboxKindEntry,
  type StoreEntry,
} from '@/services/storage';

function seedCopy(): Contact[] {
  return SEED_CONTACTS.map((c) => ({ ...c }));
}

const plainAddress = (address: string) => address.trim().toLowerCase();

/**
 * The signed-in live account's address, or null for the demo mailbox (and when no live account
 * is known): the demo keeps the shared book, each live account a book of its own, since the
 * contacts exist only on the phone and the next person signing in must not see them.
 */
async function liveAddress(): Promise<string | null> {
  const kind = await mailboxKindEntry.read().catch(() => null);
  if (kind !== 'live') return null;
  const address = plainAddress((await AuthService.getSession())?.email ?? '');
  return address || null;
}

/**
 * What a live account's book starts from: the shared book, which it saw before each account had
 * its own, for the first account to ask (the one using the phone as it is updated keeps its
 * contacts); the seed for any other, so that no one inherits another's book.
 */
async function firstBook(address: string): Promise<Contact[]> {
  const shared = await addressBookEntry.read();
  const heir = await addressBookHeirEntry.read();
  if (heir === null) await addressBookHeirEntry.write(address);
  else if (heir !== address) return seedCopy();
  return shared ?? seedCopy();
}

async function currentBook(): Promise<{ book: StoreEntry<Contact[]>; address: string | null }> {
  const address = await liveAddress();
  return { book: address ? accountAddressBookEntry(address) : addressBookEntry, address };
}

export const ContactsService = {
  /**
   * The signed-in account's address book. With no stored list (or an empty
   * entry) the seed, or a live account's first book, is stored and
   * answered. A stored list is answered without the elements that are not
   * contacts; they leave the store at the next save. When the store cannot be
   * read, holds something other than a JSON list, or the seed cannot be
   * written, the seed is answered and the entry is left as it was.
   */
  async loadContacts(): Promise<Contact[]> {
    try {
      const { book, address } = await currentBook();
      const stored = await book.read();
      if (stored) return stored;
      const first = address ? await firstBook(address) : seedCopy();
      await book.write(first);
      return first;
    } catch {
      return seedCopy();
    }
  },

  /** Replaces the stored address book with `contacts`; false when the write failed. */
  async saveContacts(contacts: readonly Contact[]): Promise<boolean> {
    try {
      const { book } = await currentBook();
      await book.write([...contacts]);
      return true;
    } catch {
      return false;
    }
  },
};
