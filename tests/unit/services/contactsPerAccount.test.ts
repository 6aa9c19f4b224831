import { SEED_CONTACTS, type Contact } from '@/data/contacts';
import { contactsText } from '@/lib/contactRecord';
import { ContactsService } from '@/services/contacts';
import { rememberMailboxKind } from '@/services/mailbox';
import { AuthService } from '@/services/session/storedSession';
import { CONTACTS_STORE_KEY } from '@/services/storage';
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

/** The account's session and mailbox kind, saved as sign-in saves them. */
async function signIn({ live, ...account }: typeof ANA) {
  await AuthService.saveSession({
    token: `tok_${account.initials}`,
    ...account,
    biometricsEnabled: false,
  });
  await rememberMailboxKind({ ...account, mailbox: live ? 'server' : 'demo' });
}

const emails = async () => (await ContactsService.loadContacts()).map((c) => c.email);

async function add(contact: Contact) {
  await ContactsService.saveContacts([contact, ...(await ContactsService.loadContacts())]);
}

describe('address books on a phone shared by accounts', () => {
  it.each([
    ['another live account', BO],
    ['the demo mailbox', DEMO],
  ])(
    '%s never sees what a live account added, and the account finds it again',
    async (_case, next) => {
      await signIn(ANA);
      await add(PRIVATE);
      await signIn(next);
      expect(await emails()).toEqual(SEED);
      await add(ZED);
      await signIn(ANA);
      expect(await emails()).toEqual([PRIVATE.email, ...SEED]);
    },
  );

  it('the book from before each account had its own goes to the first live account only', async () => {
    fakes().kv.data.set(CONTACTS_STORE_KEY, contactsText([ZED]));
    await signIn(ANA);
    expect(await emails()).toEqual([ZED.email]);
    await add(PRIVATE);
    await signIn(BO);
    expect(await emails()).toEqual(SEED);
    await signIn(ANA);
    expect(await emails()).toEqual([PRIVATE.email, ZED.email]);
    // The demo mailbox's book stays as it was, under its own key.
    await signIn(DEMO);
    expect(await emails()).toEqual([ZED.email]);
    expect(fakes().kv.data.get(CONTACTS_STORE_KEY)).toBe(contactsText([ZED]));
  });
});
