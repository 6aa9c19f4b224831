/**
 * A live account's address book, kept on its server so every device has the same one. The
 * phone keeps it in memory only, for the session it was read under: nothing of it stays on the
 * device once the account signs out.
 */
import type { Contact } from '@/data/contacts';
import { initialsFor } from '@/lib/initials';
import { api } from '@/services/api';
import { AuthService } from '@/services/session/storedSession';

const BASE = '/api/v1/auth/user-api/contacts';

/** An address the account sent to lately. */
export interface RecentRecipient {
  address: string;
  name: string;
}

export interface LiveBook {
  contacts: Contact[];
  recent: RecentRecipient[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);

function contactOf(value: unknown): Contact | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const [id, name, email, phone] = [text(v.id), text(v.name), text(v.email), text(v.phone)];
  if (id === null || name === null || email === null) return null;
  const contact: Contact = { id, name, email, initials: initialsFor(name) };
  if (phone) contact.phone = phone;
  return contact;
}

function recentOf(value: unknown): RecentRecipient | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const [address, name] = [text(v.address), text(v.name)];
  return address === null ? null : { address, name: name ?? '' };
}

function listOf<T>(value: unknown, item: (v: unknown) => T | null): T[] {
  return Array.isArray(value) ? value.flatMap((v) => item(v) ?? []) : [];
}

/** The book as last read, for the session's token only. */
let kept: { token: string; book: LiveBook } | null = null;

export const LiveContacts = {
  /** The book from the server; the one read before in this session when it cannot be asked. */
  async load(): Promise<LiveBook | null> {
    const token = await AuthService.getToken();
    if (!token) return null;
    const result = await api.get(BASE, { token });
    if (!result.ok) return kept?.token === token ? kept.book : null;
    const data = result.data as Record<string, unknown> | null;
    const book = {
      contacts: listOf(data?.contacts, contactOf),
      recent: listOf(data?.recent, recentOf),
    };
    kept = { token, book };
    return book;
  },

  /** The book as last read in this session, without asking; null when none was read. */
  async held(): Promise<LiveBook | null> {
    const token = await AuthService.getToken();
    return kept && kept.token === token ? kept.book : null;
  },

  /** Files or replaces the contact on the server; false when it was not stored. */
  async save(contact: Contact): Promise<boolean> {
    const token = await AuthService.getToken();
    if (!token) return false;
    const body = { name: contact.name, email: contact.email, phone: contact.phone ?? '' };
    const result = await api.put(`${BASE}/${encodeURIComponent(contact.id)}`, { token, body });
    if (result.ok && kept?.token === token) {
      const others = kept.book.contacts.filter((c) => c.id !== contact.id);
      kept = { token, book: { ...kept.book, contacts: [contact, ...others] } };
    }
    return result.ok;
  },

  /** Forgets the session's book: at sign-out. */
  forget(): void {
    kept = null;
  },
};
