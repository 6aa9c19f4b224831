import { z } from 'zod';
import { InvalidInputError, RefusedError } from '../errors';
import type { Store } from '../store';
import type { ContactsPage, RecentRecipient, StoredContact } from '../store/contacts';

/** The most contacts one book holds. */
export const MAX_CONTACTS = 5000;
/** The recent recipients kept per account, and answered. */
export const RECENT_KEPT = 200;
export const RECENT_ANSWERED = 50;

// PostgreSQL cannot store a NUL, and a line break has no place in a name or an address.
const oneLine = (max: number) =>
  z
    .string()
    .max(max)
    .refine((text) => !/[\u0000-\u001f\u007f]/.test(text), 'must be one line of text.')
    .transform((text) => text.trim());

/** A contact's id as the app makes them ("c_" and a time) or kept them before ("1" to "5"). */
export const ContactIdParams = z.object({ id: z.string().regex(/^[A-Za-z0-9_.-]{1,64}$/) });

export const ContactBody = z
  .object({
    name: oneLine(200).refine((name) => name !== '', 'Enter a name.'),
    email: oneLine(320).refine((email) => email !== '', 'Enter an email address.'),
    phone: oneLine(40).default(''),
  })
  .strict();

export const ContactsQuery = z.object({
  /** A state answered before: only what changed since. */
  since: z
    .string()
    .regex(/^\d{1,15}$/)
    .optional(),
});

export interface ContactsAnswer {
  state: string;
  contacts: StoredContact[];
  removed: string[];
  recent: RecentRecipient[];
}

/** The book (or what changed since a state), with the newest recent recipients. */
export async function contactsFor(
  store: Store,
  userId: number,
  since: number | null,
): Promise<ContactsAnswer> {
  const page: ContactsPage | 'gone' = await store.contactsSince(userId, since);
  if (page === 'gone') {
    throw new InvalidInputError(
      'UNKNOWN_STATE',
      'since: not a state this server answered; ask without since.',
    );
  }
  return {
    state: String(page.state),
    contacts: page.contacts,
    removed: page.removed,
    recent: await store.recentRecipients(userId, RECENT_ANSWERED),
  };
}

/** Files or replaces a contact; refused when the book is full. */
export async function saveContact(
  store: Store,
  userId: number,
  contact: StoredContact,
  now: number,
): Promise<{ contact: StoredContact; state: string }> {
  const state = await store.putContact(userId, contact, now, MAX_CONTACTS);
  if (state === 'full') {
    throw new RefusedError(
      'CONTACTS_FULL',
      `Your address book holds ${MAX_CONTACTS} contacts, the most it can. Remove one first.`,
    );
  }
  return { contact, state: String(state) };
}
