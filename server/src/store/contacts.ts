/** One contact of an account's book, as the app keeps it. */
export interface StoredContact {
  id: string;
  name: string;
  email: string;
  phone: string;
}

/** The book from nothing (`since` null), or what changed after a state answered before. */
export interface ContactsPage {
  state: number;
  contacts: StoredContact[];
  /** Ids removed after `since`; empty from nothing. */
  removed: string[];
}

/** The addresses one send went to, remembered with it for the suggestions of the next. */
export interface NotedRecipients {
  userId: number;
  recipients: readonly { address: string; name: string }[];
  /** The newest this many of the account are kept. */
  keep: number;
}

/** An address the account sent to, and when it last did. */
export interface RecentRecipient {
  address: string;
  name: string;
  sentAt: number;
}

export interface ContactStore {
  /** 'gone' when `since` is past the account's state (a state of another database). */
  contactsSince(userId: number, since: number | null): Promise<ContactsPage | 'gone'>;
  /**
   * Files or replaces the contact with this id and answers the new state; 'full' when filing
   * a new one would take the book past `max` contacts (nothing is stored then).
   */
  putContact(
    userId: number,
    contact: StoredContact,
    now: number,
    max: number,
  ): Promise<number | 'full'>;
  /** Removes the contact, kept as removed for the devices' syncs; false when there is none. */
  removeContact(userId: number, id: string, now: number): Promise<boolean>;
  /** Remembers each address as sent to at `now`, keeping the newest `keep` of the account. */
  noteRecipients(
    userId: number,
    recipients: readonly { address: string; name: string }[],
    now: number,
    keep: number,
  ): Promise<void>;
  /** The newest first, at most `limit`. */
  recentRecipients(userId: number, limit: number): Promise<RecentRecipient[]>;
}
