import type { Contact } from '@/data/contacts';
import { initialsFor } from './initials';
import { trimSpace } from './text';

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
