import type { Contact } from '@/data/contacts';
import { clockId } from './clockId';
import { initialsFor } from './initials';
import { trimSpace } from './text';

export interface NewContactFields {
  name: string;
  email: string;
  phone: string;
}

/** The sheet has what a contact needs: a name and an address that are not blank. */
export function hasContactFields(fields: NewContactFields): boolean {
  return trimSpace(fields.name) !== '' && trimSpace(fields.email) !== '';
}

/**
 * A contact from the add sheet's fields as typed; null when the name or address is blank. Its id
 * is "c_" and the time, moved on past any id the book already holds.
 */
export function buildContact(
  fields: NewContactFields,
  now: number,
  book: readonly Contact[] = [],
): Contact | null {
  const name = trimSpace(fields.name);
  const email = trimSpace(fields.email);
  if (!name || !email) return null;
  const phone = trimSpace(fields.phone);
  const id = clockId('c_', now, (taken) => book.some((c) => c.id === taken));
  const contact: Contact = { id, name, email, initials: initialsFor(fields.name) };
  if (phone) contact.phone = phone;
  return contact;
}
