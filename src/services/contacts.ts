import { SEED_CONTACTS, type Contact } from '@/data/contacts';
import { LiveContacts, type LiveBook } from '@/services/liveContacts';
import { AuthService } from '@/services/session/storedSession';
import { accountAddressBookEntry, addressBookEntry, mailboxKindEntry } from '@/services/storage';

function seedCopy(): Contact[] {
  return SEED_CONTACTS.map((c) => ({ ...c }));
}

const plainAddress = (address: string) => address.trim().toLowerCase();

/**
 * The signed-in live account's address, or null for the demo mailbox (and when no live account
 * is known): the demo keeps the shared book on the phone, each live account its book on its
 * server.
 */
async function liveAddress(): Promise<string | null> {
  const kind = await mailboxKindEntry.read().catch(() => null);
  if (kind !== 'live') return null;
  const address = plainAddress((await AuthService.getSession())?.email ?? '');
  return address || null;
}

/** The seed's made-up contacts, which no account's book is offered to take over. */
function isSeed(contact: Contact): boolean {
  return SEED_CONTACTS.some((seed) => seed.id === contact.id && seed.email === contact.email);
}

export const ContactsService = {
  /**
   * A live account's book is on its server: the phone holds it in memory for the session.
   * Null for the demo mailbox.
   */
  async liveBook(): Promise<LiveBook | null> {
    return (await liveAddress())
      ? ((await LiveContacts.load()) ?? { contacts: [], recent: [] })
      : null;
  },

  /**
   * The contacts a live account kept on this phone before its book moved to the server, less
   * the seed's made-up ones; null when there are none (or for the demo mailbox).
   */
  async previousBook(): Promise<Contact[] | null> {
    const address = await liveAddress();
    if (!address) return null;
    const entry = accountAddressBookEntry(address);
    const stored = await entry.read().catch(() => null);
    const own = (stored ?? []).filter((c) => !isSeed(c));
    if (own.length === 0) {
      if (stored) await entry.remove().catch(() => {});
      return null;
    }
    return own;
  },

  /**
   * Takes the previous book to the server (when `take`), then leaves no copy of it on the
   * phone: offered once. False when one of them could not be stored (the copy then stays, for
   * another offer).
   */
  async settlePreviousBook(take: boolean): Promise<boolean> {
    const address = await liveAddress();
    const previous = await ContactsService.previousBook();
    if (!address || !previous) return true;
    if (take) {
      for (const contact of previous) {
        if (!(await LiveContacts.save(contact))) return false;
      }
    }
    await accountAddressBookEntry(address)
      .remove()
      .catch(() => {});
    return true;
  },

  /** Adds a contact: to a live account's server, else to the stored list `next`. */
  async addContact(contact: Contact, next: readonly Contact[]): Promise<boolean> {
    if (await liveAddress()) return LiveContacts.save(contact);
    return ContactsService.saveContacts(next);
  },

  /**
   * The signed-in account's address book: a live account's from its server (empty when it
   * cannot be read and none was read this session); the demo mailbox's stored list. With no
   * stored list (or an empty entry) the seed is stored and answered. A stored list is answered
   * without the elements that are not contacts; they leave the store at the next save. When the
   * store cannot be read, holds something other than a JSON list, or the seed cannot be
   * written, the seed is answered and the entry is left as it was.
   */
  async loadContacts(): Promise<Contact[]> {
    if (await liveAddress().catch(() => null)) {
      return (await LiveContacts.load())?.contacts ?? [];
    }
    try {
      const stored = await addressBookEntry.read();
      if (stored) return stored;
      const first = seedCopy();
      await addressBookEntry.write(first);
      return first;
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
