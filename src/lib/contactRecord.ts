import type { Contact } from '@/data/contacts';

/** The stored text: compact JSON, members in a fixed order, no `phone` member when there is none. */
export function contactsText(contacts: readonly Contact[]): string {
  return JSON.stringify(
    contacts.map(({ id, name, email, phone, initials }) =>
      phone ? { id, name, email, phone, initials } : { id, name, email, initials },
    ),
  );
}

const isText = (value: unknown) => typeof value === 'string';

/** A stored element the address book can show: the texts it reads are texts. */
export function isContact(value: unknown): value is Contact {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const c = value as Record<string, unknown>;
  return (
    isText(c.id) &&
    isText(c.name) &&
    isText(c.email) &&
    isText(c.initials) &&
    (c.phone === undefined || isText(c.phone))
  );
}
