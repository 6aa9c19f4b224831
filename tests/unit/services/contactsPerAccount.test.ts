/*
 * Signs several accounts in on one fake phone and checks whose contacts each of them sees. Live
 * accounts keep their book on a small in-memory server, told apart by bearer token, while the demo
 * mailbox keeps its book in the phone's store. signIn switches accounts, emails and add then act
 * for whichever account is current, and the tests inspect the raw store to see what stayed on the
 * phone. A book left on the phone under a live account's key can be offered for the move to the
 * server.
 */
import { SEED_CONTACTS, type Contact } from '@/data/contacts';
import { contactsText } from '@/lib/contactRecord';
import type { HttpRequest } from '@/platform';
import { ContactsService } from '@/services/contacts';
import { LiveContacts } from '@/services/liveContacts';
import { rememberMailboxKind } from '@/services/mailbox';
import { AuthService } from '@/services/session/storedSession';
import { CONTACTS_STORE_KEY, accountContactsKey } from '@/services/storage';
import { fakes } from '../../support/fakes';

const ANA = { email: 'ana@corvanemail.example', name: 'Ana Reyes', initials: 'AR', live: true };
const BO = { email: 'bo@corvanemail.example', name: 'Bo Lind', initials: 'BL', live: true };
const DEMO = { email: 'quen@corvanemail.example', name: 'quen', initials: 'Q', live: false };

const PRIVATE: Contact = {
  id: 'c_7',
  name: 'Dr. Vale',
  email: 'vale@clinic.example',
  initials: 'DV',
};
const ZED: Contact = { id: 'c_9', name: 'Zed', email: 'z@z.example', initials: 'Z' };
const SEED = SEED_CONTACTS.map((c) => c.email);

/** Each account's book on the server, by the token that signs it in. */
const books = new Map<string, Map<string, { name: string; email: string; phone: string }>>();

/**
 * Answers every request with the whole book of the token's account, after applying a PUT if there
 * is one. Other methods change nothing here. An unknown token gets a new empty book, which is why
 * a live account starts without contacts.
 */
function contactsServer(req: HttpRequest) {
  const token = (req.headers?.Authorization ?? '').replace('Bearer ', '');
  const book = books.get(token) ?? new Map();
  books.set(token, book);
  // An address without "/contacts/" gives an empty id, so a plain listing cannot be mistaken for a
  // change to one contact.
  const id = decodeURIComponent(req.url.split('/contacts/')[1] ?? '');
  if (req.method === 'PUT' && id) book.set(id, JSON.parse(req.body ?? '{}'));
  const contacts = [...book].map(([key, c]) => ({ id: key, ...c }));
  const text = JSON.stringify({ state: '1', contacts, removed: [], recent: [] });
  return { status: 200, ok: true, text };
}

/** The account's session and mailbox kind, saved as sign-in saves them. */
async function signIn({ live, ...account }: typeof ANA) {
  LiveContacts.forget();
  // The token follows from the initials, so Ana is tok_AR at each sign-in and finds her server
  // book again after others have used the phone.
  await AuthService.saveSession({
    token: `tok_${account.initials}`,
    ...account,
    biometricsEnabled: false,
  });
  // The live flag is taken out of the session data and saved here as the mailbox kind, which
  // separates the server book from the one on the phone.
  await rememberMailboxKind({ ...account, mailbox: live ? 'server' : 'demo' });
}

const emails = async () => (await ContactsService.loadContacts()).map((c) => c.email);

async function add(contact: Contact) {
  // Hands over both the new contact and the full list with it in front, so either form of storage
  // has what it needs.
  await ContactsService.addContact(contact, [contact, ...(await ContactsService.loadContacts())]);
}

beforeEach(() => {
  books.clear();
  fakes().http.responder = contactsServer;
});

describe('address books on a phone shared by accounts', () => {
  it('a live account starts empty and keeps its book on its server, never on the phone', async () => {
    await signIn(ANA);
    expect(await emails()).toEqual([]);
    await add(PRIVATE);
    expect(await emails()).toEqual([PRIVATE.email]);
    // Looks through every stored value instead of one key, so the address would be found wherever
    // it had been written.
    expect([...fakes().kv.data.values()].some((text) => text.includes(PRIVATE.email))).toBe(false);
    await signIn(BO);
    expect(await emails()).toEqual([]);
    await signIn(DEMO);
    // The demo account shows the seed and not Ana's contact, although she used the phone just
    // before.
    expect(await emails()).toEqual(SEED);
    await signIn(ANA);
    expect(await emails()).toEqual([PRIVATE.email]);
  });

  it("offers the book an account kept on this phone before, once, without the seed's contacts", async () => {
    const key = accountContactsKey(ANA.email);
    // Mixes one contact of Ana's own with the seed, so the offer has to filter by contact. Five of
    // the six must be left out.
    fakes().kv.data.set(key, contactsText([ZED, ...SEED_CONTACTS]));
    await signIn(ANA);
    expect((await ContactsService.previousBook())?.map((c) => c.email)).toEqual([ZED.email]);
    expect(await ContactsService.settlePreviousBook(true)).toBe(true);
    expect(await emails()).toEqual([ZED.email]);
    // Accepting moves the contact to the server and removes the phone's copy. With the key gone,
    // the book cannot be offered a second time.
    expect(fakes().kv.data.has(key)).toBe(false);
    expect(await ContactsService.previousBook()).toBeNull();
  });

  it('a book of the seed alone is not offered, and is dropped', async () => {
    const key = accountContactsKey(BO.email);
    fakes().kv.data.set(key, contactsText([...SEED_CONTACTS]));
    await signIn(BO);
    expect(await ContactsService.previousBook()).toBeNull();
    // Once the seed is taken out nothing remains to offer, so the entry is removed without asking
    // the user.
    expect(fakes().kv.data.has(key)).toBe(false);
  });

  it("the demo mailbox's book stays as it was, under its own key", async () => {
    fakes().kv.data.set(CONTACTS_STORE_KEY, contactsText([ZED]));
    await signIn(ANA);
    await add(PRIVATE);
    await signIn(DEMO);
    expect(await emails()).toEqual([ZED.email]);
    // Comparing the full text shows that Ana's new contact did not slip into the demo book while
    // she was signed in.
    expect(fakes().kv.data.get(CONTACTS_STORE_KEY)).toBe(contactsText([ZED]));
  });
});
