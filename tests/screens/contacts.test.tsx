/*
 * Runs the contacts screen on a fake key-value store and checks that the list on screen, the count
 * in the header and the stored JSON agree. openContacts fills the store and sets the clock before
 * it renders, and waitForCount then waits for the load to settle. fillSheet and save drive the add
 * sheet, whose outcome shows in the alerts. Tests that need a failing or slow store replace
 * getItem or set failWrites on the same fake.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { SEED_CONTACTS, type Contact } from '@/data/contacts';
import { contactsText } from '@/lib/contactRecord';
import { SESSION_KEY } from '@/services/session/storedSession';
import { CONTACTS_STORE_KEY } from '@/services/storage';
import { fakes } from '../support/fakes';
import { renderApp, SIGNED_IN_RECORD } from '../support/router';

/**
 * The clock stands still at this value, so the id of a new contact is known beforehand:
 * `c_1788000000000` for the first one.
 */
const NOW = 1_788_000_000_000;
const stored = () => fakes().kv.data.get(CONTACTS_STORE_KEY);
/**
 * A missing entry is parsed as 'null', so this gives null instead of throwing, and a comparison
 * with a list then fails with a readable message.
 */
const storedList = (): Contact[] => JSON.parse(stored() ?? 'null');
const rowNames = () => screen.queryAllByTestId('contact-name').map((t) => t.props.children);

/**
 * An omitted storedText leaves the entry as it is, which is not the same as '', which writes an
 * empty entry. The header pattern takes whatever count is there, even one drawn before the load
 * ends, so callers that depend on the loaded list must still call waitForCount.
 */
async function openContacts(storedText?: string) {
  fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
  if (storedText !== undefined) fakes().kv.data.set(CONTACTS_STORE_KEY, storedText);
  fakes().clock.time = NOW;
  renderApp('/contacts');
  await screen.findByText(/^Contacts \(\d+\)$/);
}

async function waitForCount(count: number) {
  await screen.findByText(`Contacts (${count})`);
}

/**
 * Opens the sheet, then types only into the fields given. An omitted field keeps what the sheet
 * already holds, so a test can tell an untouched field from one filled with ''.
 */
function fillSheet(fields: { name?: string; email?: string; phone?: string }) {
  fireEvent.press(screen.getByRole('button', { name: 'Add contact' }));
  if (fields.name !== undefined)
    fireEvent.changeText(screen.getByLabelText('Full Name'), fields.name);
  if (fields.email !== undefined)
    fireEvent.changeText(screen.getByLabelText('Email Address'), fields.email);
  if (fields.phone !== undefined)
    fireEvent.changeText(screen.getByLabelText('Phone Number (Optional)'), fields.phone);
}

/**
 * Waits until some alert has been shown, not for a new one. With an earlier alert already there it
 * returns at once, so a test that saves twice must wait for the count or the title itself.
 */
async function save() {
  fireEvent.press(screen.getByRole('button', { name: 'Save to Address Book' }));
  await waitFor(() => expect(fakes().alerts.last()).toBeDefined());
}

describe('loading the address book', () => {
  it.each([
    ['no entry', undefined],
    ['an empty entry', ''],
  ])('with %s shows the seed in order and stores it', async (_case, text) => {
    await openContacts(text);
    await waitForCount(5);
    expect(rowNames()).toEqual(SEED_CONTACTS.map((c) => c.name));
    expect(stored()).toBe(contactsText(SEED_CONTACTS));
  });

  it('shows a stored empty list as it is and does not seed it', async () => {
    await openContacts('[]');
    await waitForCount(0);
    // Gives a late seeding write the chance to happen before the entry is compared with '[]'.
    await act(async () => {});
    expect(rowNames()).toEqual([]);
    expect(stored()).toBe('[]');
  });

  it.each([
    ['text that is not JSON', '[{"id":"1",'],
    ['JSON that is not a list', '{"contacts":[]}'],
  ])('with %s shows the seed and leaves the entry as it was', async (_case, text) => {
    // The seed is on screen, yet the unreadable text stays in the store, so merely opening the
    // screen destroys nothing.
    await openContacts(text);
    await waitForCount(5);
    expect(stored()).toBe(text);
  });

  it('replaces an unreadable entry with the list on screen at the next add', async () => {
    await openContacts('not json');
    await waitForCount(5);
    fillSheet({ name: 'Nia Okafor', email: 'nia@sample.example' });
    await save();
    // The new contact comes first, followed by the five seed contacts that were on screen, and
    // together they take the place of the bad text.
    expect(storedList().map((c) => c.id)).toEqual([`c_${NOW}`, '1', '2', '3', '4', '5']);
  });

  it('shows the seed, with nothing stored, when the store cannot be read', async () => {
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    // The original is bound before it is replaced, because the replacement still needs it for the
    // other keys. The session record has to stay readable or the app would not start signed in.
    const read = fakes().kv.getItem.bind(fakes().kv);
    fakes().kv.getItem = (key) =>
      key === CONTACTS_STORE_KEY ? Promise.reject(new Error('locked')) : read(key);
    renderApp('/contacts');
    await waitForCount(5);
    expect(stored()).toBeUndefined();
  });
});

describe('search', () => {
  // Each entry has a part of its own for the cases below: Ada has a space in her name, Linus has
  // one in his address, and Grace has none in either.
  const book: Contact[] = [
    {
      id: 'a',
      name: 'Ada Byron',
      email: 'ada@engine.example',
      phone: '+44 20 7946 0001',
      initials: 'AB',
    },
    { id: 'b', name: 'Grace', email: 'grace@navy.example', phone: '+1 555 0100', initials: 'G' },
    { id: 'c', name: 'Linus', email: 'linus kernel@mail.example', initials: 'L' },
  ];

  it.each([
    ['the empty text', '', ['Ada Byron', 'Grace', 'Linus']],
    ['mixed case', 'GrAcE', ['Grace']],
    ['an address part', 'NAVY.', ['Grace']],
    ['text only in a phone', '7946', []],
    ['a trailing space, matched only by a space in a name or address', 'ada ', ['Ada Byron']],
    ['one space', ' ', ['Ada Byron', 'Linus']],
    ['the initials', 'AB', []],
  ])('%s (%j) shows %j and the header still counts all', async (_case, text, names) => {
    await openContacts(JSON.stringify(book));
    await waitForCount(3);
    fireEvent.changeText(screen.getByPlaceholderText('Search address book...'), text);
    expect(rowNames()).toEqual(names);
    expect(screen.getByText('Contacts (3)')).toBeOnTheScreen();
  });

  it('counts a new contact that the search hides, and is left unchanged by the add', async () => {
    await openContacts(JSON.stringify(book));
    await waitForCount(3);
    const search = screen.getByPlaceholderText('Search address book...');
    fireEvent.changeText(search, 'grace');
    fillSheet({ name: 'Zed Omega', email: 'zed@sample.example' });
    await save();
    await waitForCount(4);
    // The count has gone from 3 to 4 while the rows still follow the search, so the header is not
    // taken from the visible rows.
    expect(rowNames()).toEqual(['Grace']);
    expect(search).toHaveProp('value', 'grace');
  });
});

describe('adding a contact', () => {
  it('puts the new contact first on screen and in the store, and clears the sheet', async () => {
    await openContacts();
    await waitForCount(5);
    // Spaces around each field are cut, but the two spaces inside the name stay. Upper-casing ß
    // gives "SS", which already fills both initials, so the M of müller does not appear.
    fillSheet({ name: ' ßen  müller ', email: ' sen@sample.example ', phone: ' +49 30 1234 ' });
    await save();
    expect(fakes().alerts.last()).toMatchObject({
      title: 'Contact Saved',
      message: 'ßen  müller was added to your address book.',
    });
    await waitForCount(6);
    expect(rowNames()[0]).toBe('ßen  müller');
    const firstRow = within(screen.getAllByTestId('contact-row')[0]);
    expect(firstRow.getByText('SS')).toBeOnTheScreen();
    expect(firstRow.getByTestId('contact-phone')).toHaveTextContent('+49 30 1234');
    expect(storedList()[0]).toEqual({
      id: `c_${NOW}`,
      name: 'ßen  müller',
      email: 'sen@sample.example',
      phone: '+49 30 1234',
      initials: 'SS',
    });
    expect(screen.queryByText('Add New Contact')).toBeNull();
    // The sheet is opened again because a closed sheet has no inputs to look at. The empty values
    // show that a successful save clears the fields, unlike closing with X.
    fireEvent.press(screen.getByRole('button', { name: 'Add contact' }));
    for (const label of ['Full Name', 'Email Address', 'Phone Number (Optional)'])
      expect(screen.getByLabelText(label)).toHaveProp('value', '');
  });

  it('stores no phone member and shows no phone line for a phone of only spaces', async () => {
    await openContacts('[]');
    await waitForCount(0);
    fillSheet({ name: 'Ada', email: 'ada@sample.example', phone: '   ' });
    await save();
    // The exact text is compared, since a parsed object could hide a phone stored as an empty
    // string.
    expect(stored()).toBe(
      `[{"id":"c_${NOW}","name":"Ada","email":"ada@sample.example","initials":"A"}]`,
    );
    const row = screen.getByTestId('contact-row');
    expect(within(row).getByText('ada@sample.example')).toBeOnTheScreen();
    expect(within(row).queryByTestId('contact-phone')).toBeNull();
  });

  it.each([
    ['a name of only spaces', { name: '   ', email: 'a@sample.example' }],
    ['an address of only spaces', { name: 'Ada', email: '  \t' }],
    ['an empty name', { email: 'a@sample.example' }],
  ])('asks for %s, stores nothing and keeps the sheet open', async (_case, fields) => {
    await openContacts('[]');
    await waitForCount(0);
    fillSheet(fields);
    await save();
    expect(fakes().alerts.last()).toMatchObject({
      title: 'Required',
      message: 'Please enter a contact name and email address.',
    });
    expect(stored()).toBe('[]');
    expect(screen.getByText('Add New Contact')).toBeOnTheScreen();
    // The refused address is still there as typed, so '  \t' has not been trimmed in the input.
    expect(screen.getByLabelText('Email Address')).toHaveProp('value', fields.email);
  });

  it('says so when the write fails, takes the contact back out and adds it once on a retry', async () => {
    await openContacts();
    await waitForCount(5);
    // Writes start to fail only after the load, so the seed is already stored. That is why the
    // entry can be compared with the seed text after the failed add.
    fakes().kv.failWrites = true;
    fillSheet({ name: 'Nia Okafor', email: 'nia@sample.example' });
    await save();
    expect(fakes().alerts.last()).toEqual({
      title: 'Not Saved',
      message: 'Nia Okafor could not be saved to your address book. Please try again.',
      buttons: undefined,
    });
    expect(fakes().alerts.shown.map((a) => a.title)).not.toContain('Contact Saved');
    await waitForCount(5);
    expect(rowNames()).not.toContain('Nia Okafor');
    expect(stored()).toBe(contactsText(SEED_CONTACTS));
    // The sheet keeps its text after a failed write, and the retry below depends on it because it
    // saves again without filling the sheet.
    expect(screen.getByLabelText('Full Name')).toHaveProp('value', 'Nia Okafor');

    fakes().kv.failWrites = false;
    await save();
    // The "Not Saved" alert is still in the list, so save returns at once and the new title has to
    // be waited for here.
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Contact Saved'));
    await waitForCount(6);
    expect(rowNames().filter((name) => name === 'Nia Okafor')).toHaveLength(1);
    expect(storedList().map((c) => c.name)).toEqual([
      'Nia Okafor',
      ...SEED_CONTACTS.map((c) => c.name),
    ]);
  });

  it('two adds in one millisecond get different ids', async () => {
    await openContacts();
    await waitForCount(5);
    fillSheet({ name: 'Nia Okafor', email: 'nia@sample.example' });
    await save();
    fillSheet({ name: 'Nia Okafor', email: 'nia@sample.example' });
    await save();
    await waitForCount(7);
    // The clock does not move between the adds, so the second id is raised by one: NOW is taken,
    // NOW + 1 is free. The later contact stands first.
    expect(
      storedList()
        .map((c) => c.id)
        .slice(0, 2),
    ).toEqual([`c_${NOW + 1}`, `c_${NOW}`]);
  });

  it('adds a contact saved before the first load finished on top of the stored book', async () => {
    const book = [SEED_CONTACTS[3]];
    fakes().kv.data.set(CONTACTS_STORE_KEY, contactsText(book));
    // Replaced by the real release function once the contacts entry is read. The read from the
    // store happens at the release, and until then the load stays open.
    let finishRead: () => void = () => {};
    const read = fakes().kv.getItem.bind(fakes().kv);
    fakes().kv.getItem = (key) =>
      key === CONTACTS_STORE_KEY
        ? new Promise((resolve) => (finishRead = () => resolve(read(key))))
        : read(key);
    // Called without text so that the one-contact book stored above stays in place.
    await openContacts();
    fillSheet({ name: 'Nia Okafor', email: 'nia@sample.example' });
    // Pressed directly instead of through save, which would wait for an alert while the read is
    // still held back.
    fireEvent.press(screen.getByRole('button', { name: 'Save to Address Book' }));
    await act(async () => finishRead());
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Contact Saved'));
    // One stored contact plus the new one makes two. A save that built on the seed or on an empty
    // list would have lost the stored book.
    expect(storedList().map((c) => c.name)).toEqual(['Nia Okafor', SEED_CONTACTS[3].name]);
    expect(rowNames()).toEqual(['Nia Okafor', SEED_CONTACTS[3].name]);
  });

  it('a double tap on "Save to Address Book" adds the contact once', async () => {
    await openContacts();
    await waitForCount(5);
    fillSheet({ name: 'Nia Okafor', email: 'nia@sample.example' });
    const saveButton = screen.getByRole('button', { name: 'Save to Address Book' });
    // Both presses share one act, so the screen is not redrawn between them and a button disabled
    // by a redraw would come too late to stop the second.
    await act(async () => {
      fireEvent.press(saveButton);
      fireEvent.press(saveButton);
    });
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Contact Saved'));
    expect(storedList().filter((c) => c.name === 'Nia Okafor')).toHaveLength(1);
    expect(fakes().alerts.shown.map((a) => a.title)).toEqual(['Contact Saved']);
  });

  it('adds a duplicate as a further contact', async () => {
    await openContacts();
    await waitForCount(5);
    fillSheet({ name: SEED_CONTACTS[1].name, email: SEED_CONTACTS[1].email });
    await save();
    await waitForCount(6);
    // Neither name nor address has to be unique, so the same address is now stored twice.
    expect(storedList().filter((c) => c.email === SEED_CONTACTS[1].email)).toHaveLength(2);
  });
});

describe('add sheet and row buttons', () => {
  it('keeps the typed fields when closed with X', async () => {
    await openContacts();
    await waitForCount(5);
    fillSheet({ name: 'Half typed', email: 'half@', phone: '+1' });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Add New Contact')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Add contact' }));
    // Closing with X is no cancel: even the unfinished address comes back when the sheet is opened
    // again.
    expect(screen.getByLabelText('Full Name')).toHaveProp('value', 'Half typed');
    expect(screen.getByLabelText('Email Address')).toHaveProp('value', 'half@');
    expect(screen.getByLabelText('Phone Number (Optional)')).toHaveProp('value', '+1');
  });

  it('shows the placeholders of the first seed contact', async () => {
    await openContacts();
    fireEvent.press(screen.getByRole('button', { name: 'Add contact' }));
    expect(screen.getByLabelText('Full Name')).toHaveProp('placeholder', 'Quen Larrow');
    expect(screen.getByLabelText('Email Address')).toHaveProp(
      'placeholder',
      SEED_CONTACTS[0].email,
    );
    expect(screen.getByLabelText('Phone Number (Optional)')).toHaveProp(
      'placeholder',
      '+91 91234 56789',
    );
  });

  it("opens compose from a row's mail button, handing nothing over", async () => {
    await openContacts();
    await waitForCount(5);
    fireEvent.press(screen.getByRole('button', { name: `Email ${SEED_CONTACTS[2].name}` }));
    await waitFor(() => expect(screen).toHavePathname('/compose'));
    // The router is called directly here and not through fireEvent, so the state change needs its
    // own act.
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/contacts'));
  });
});
