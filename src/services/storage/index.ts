/**
 * Everything the app keeps on the phone, one entry per key, each with the
 * form of what it holds. Reads check the stored text; services go through
 * these entries and never name a key themselves.
 */
import type { Contact } from '@/data/contacts';
import { contactsText, isContact } from '@/lib/contactRecord';
import { isSavedSession, sessionRecordText, type SavedSession } from '@/lib/sessionRecord';
import type { EmailMessage } from '@/shared/email';
import { isMessageList, pickMessages } from '@/shared/messageCheck';
import { kvEntry, secureEntry, StoredFormatError, type Codec, type StoreEntry } from './entry';
import {
  accountContactsKey,
  BIOMETRIC_FLAG_KEY,
  CONTACTS_HEIR_KEY,
  CONTACTS_STORE_KEY,
  EMAILS_STORE_KEY,
  SESSION_KEY,
  TOKEN_KEY,
} from './keys';

export * from './keys';
export type { StoreEntry } from './entry';

const MAILBOX_FORMAT = 'The stored mailbox is not a list of messages.';

/** The whole mailbox. A list with a single element that is not a message does not decode. */
export const mailboxEntry = kvEntry<EmailMessage[]>(EMAILS_STORE_KEY, {
  decode(text) {
    const list: unknown = JSON.parse(text);
    if (!isMessageList(list)) throw new StoredFormatError(MAILBOX_FORMAT);
    return list;
  },
  encode: (list) => JSON.stringify(list),
});

/**
 * The stored messages that `keep` picks, checked as strictly as a whole read
 * (one stray element fails it) but in the same pass as the pick: a listing
 * costs little more than the parse. Null when the mailbox was never seeded.
 */
export function readMailboxPicked(
  keep: (message: EmailMessage) => boolean,
): Promise<EmailMessage[] | null> {
  return mailboxEntry.readWith((text) => {
    const picked = pickMessages(JSON.parse(text), keep);
    if (!picked) throw new StoredFormatError(MAILBOX_FORMAT);
    return picked;
  });
}

/**
 * The address book. Only a text that is not a JSON list fails; elements that
 * are not contacts are left out, so the rest of the book survives them.
 */
const addressBookCodec: Codec<Contact[]> = {
  decode(text) {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) {
      throw new StoredFormatError('The stored address book is not a list.');
    }
    return list.filter(isContact);
  },
  encode: contactsText,
};

/** The demo mailbox's address book, which every account shared before each had its own. */
export const addressBookEntry = kvEntry<Contact[]>(CONTACTS_STORE_KEY, addressBookCodec);

/** A live account's own address book. */
export function accountAddressBookEntry(address: string): StoreEntry<Contact[]> {
  return kvEntry(accountContactsKey(address), addressBookCodec);
}

/** The address, in lower case, of the live account that took over the shared address book. */
export const addressBookHeirEntry = kvEntry<string>(CONTACTS_HEIR_KEY, {
  decode: (text) => text,
  encode: (address) => address,
});

/** The saved session record, without its token. */
export const sessionEntry = kvEntry<SavedSession>(SESSION_KEY, {
  decode(text) {
    const record: unknown = JSON.parse(text);
    if (!isSavedSession(record))
      throw new StoredFormatError('The stored session is not a session.');
    // Only the four members of a session, whatever else the stored record holds.
    const { email, name, initials, biometricsEnabled } = record;
    return { email, name, initials, biometricsEnabled };
  },
  encode: sessionRecordText,
});

/** Whether biometric unlock was chosen, as "1" or "0". */
export const biometricFlagEntry = kvEntry<boolean>(BIOMETRIC_FLAG_KEY, {
  decode(text) {
    if (text !== '1' && text !== '0') {
      throw new StoredFormatError('The stored biometric flag is not "1" or "0".');
    }
    return text === '1';
  },
  encode: (enabled) => (enabled ? '1' : '0'),
});

/** The session's bearer token, as the text the server issued. */
export const tokenEntry = secureEntry<string>(TOKEN_KEY, {
  decode: (text) => text,
  encode: (token) => token,
});

export * from './liveMailboxEntries';
