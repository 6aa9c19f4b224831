import { CONTACTS_STORE_KEY, SEED_CONTACTS, type Contact } from '@/data/contacts';
import { initialsFor } from '@/lib/initials';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';

function seedCopy(): Contact[] {
  return SEED_CONTACTS.map((c) => ({ ...c }));
}

/** The stored text: compact JSON, members in a fixed order, no `phone` member when there is none. */
export function contactsText(contacts: readonly Contact[]): string {
  return JSON.stringify(
    contacts.map(({ id, name, email, phone, initials }) =>
      phone ? { id, name, email, phone, initials } : { id, name, email, initials },
    ),
  );
}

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

const isText = (value: unknown) => typeof value === 'string';

/** A stored element the screen can show: the texts it reads are texts. */
function isContact(value: unknown): value is Contact {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    isText(c.id) &&
    isText(c.name) &&
    isText(c.email) &&
    isText(c.initials) &&
    (c.phone === undefined || isText(c.phone))
  );
}

export interface NewContactFields {
  name: string;
  email: string;
  phone: string;
}

/** A contact from the add sheet's fields as typed; null when the name or address is blank. */
export function buildContact(fields: NewContactFields, now: number): Contact | null {
  const name = trimSpace(fields.name);
  const email = trimSpace(fields.email);
  if (!name || !email) return null;
  const phone = trimSpace(fields.phone);
  const contact: Contact = { id: `c_${now}`, name, email, initials: initialsFor(fields.name) };
  if (phone) contact.phone = phone;
  return contact;
}

export const ContactsService = {
  /**
   * The address book. With no stored list (or an empty entry) the seed is
   * stored and answered; when the store cannot be read, holds something
   * other than a JSON list of contacts, or the seed cannot be written, the seed is
   * answered and the entry is left as it was.
   */
  async loadContacts(): Promise<Contact[]> {
    const { kv } = platform();
    try {
      const text = await kv.getItem(CONTACTS_STORE_KEY);
      if (text) {
        const list: unknown = JSON.parse(text);
        // A list holding anything but contacts is as unreadable as bad JSON: showing it would crash.
        return Array.isArray(list) && list.every(isContact) ? list : seedCopy();
      }
      const seed = seedCopy();
      await kv.setItem(CONTACTS_STORE_KEY, contactsText(seed));
      return seed;
    } catch {
      return seedCopy();
    }
  },

  /** Replaces the stored address book with `contacts`; false when the write failed. */
  async saveContacts(contacts: readonly Contact[]): Promise<boolean> {
    try {
      await platform().kv.setItem(CONTACTS_STORE_KEY, contactsText(contacts));
      return true;
    } catch {
      return false;
    }
  },
};
