/*
 * Covers the address book from its seed data to storage, search and the making of new contacts.
 * The storage tests put text straight into the fake store, load it through ContactsService and
 * then look at the raw entry again, because whether a load writes matters as much as what it
 * answers. A missing or empty entry is seeded, an unreadable one is left untouched, and a readable
 * list loses only its bad members. The search and buildContact tests need no store, and the time
 * is passed in as an argument.
 */
import { SEED_CONTACTS, type Contact } from '@/data/contacts';
import { contactsText } from '@/lib/contactRecord';
import { matchesSearch } from '@/lib/contactSearch';
import { initialsFor } from '@/lib/initials';
import { buildContact } from '@/lib/newContact';
import { ContactsService } from '@/services/contacts';
import { CONTACTS_STORE_KEY } from '@/services/storage';
import { fakes } from '../../support/fakes';

const stored = () => fakes().kv.data.get(CONTACTS_STORE_KEY);

describe('seed contacts', () => {
  it('has ids 1 to 5 with initials the rule gives for each name', () => {
    expect(SEED_CONTACTS.map((c) => c.id)).toEqual(['1', '2', '3', '4', '5']);
    // Initials are stored in the seed rather than computed on reading, so an edited name can drift
    // from them. This ties the two together again.
    for (const c of SEED_CONTACTS) expect(c.initials).toBe(initialsFor(c.name));
  });

  it.each(SEED_CONTACTS.map((c) => [c.name, c]))(
    '%s has a lower-case first-name address at a reserved domain and an international phone',
    (_name, c) => {
      // The domain is taken from the address under test, so this line checks only the part before
      // the @. The next one checks the domain's ending.
      expect(c.email).toBe(`${c.name.split(' ')[0].toLowerCase()}@${c.email.split('@')[1]}`);
      expect(c.email).toMatch(/\.example$/);
      // A plus sign, a country code of one to three digits, then groups of digits with single
      // spaces between them.
      expect(c.phone).toMatch(/^\+\d{1,3}( \d+)+$/);
    },
  );

  it.each([
    ['2', /^\+1 \d{3} \d{4}$/],
    ['3', /^\+44 \d{2} \d{4} \d{4}$/],
    ['4', /^\+91 \d{5} \d{5}$/],
    ['5', /^\+1 \d{3} \d{3} \d{4}$/],
  ])('contact %s has a phone in its country form', (id, form) => {
    // A missing id gives undefined here, which toMatch rejects, so removing a seed contact cannot
    // pass unnoticed.
    expect(SEED_CONTACTS.find((c) => c.id === id)?.phone).toMatch(form);
  });
});

describe('stored form', () => {
  it('writes compact JSON with members in order and no phone member when blank', () => {
    // The first contact lists its members in reverse on purpose. The written text must follow a
    // fixed order instead of the object's own, so that equal books give equal text.
    const list: Contact[] = [
      { initials: 'AB', phone: '+1 555 0100', email: 'a@b.example', name: 'A B', id: 'c_1' },
      { id: 'c_2', name: 'C', email: 'c@d.example', initials: 'C' },
    ];
    expect(contactsText(list)).toBe(
      '[{"id":"c_1","name":"A B","email":"a@b.example","phone":"+1 555 0100","initials":"AB"},' +
        '{"id":"c_2","name":"C","email":"c@d.example","initials":"C"}]',
    );
  });
});

describe('ContactsService.loadContacts', () => {
  it.each([
    ['no entry', undefined],
    ['an empty entry', ''],
  ])('with %s answers the seed and stores it', async (_case, text) => {
    if (text !== undefined) fakes().kv.data.set(CONTACTS_STORE_KEY, text);
    await expect(ContactsService.loadContacts()).resolves.toEqual(SEED_CONTACTS);
    // The seed is written at the first load, so later loads find a real entry.
    expect(stored()).toBe(contactsText(SEED_CONTACTS));
  });

  it.each([
    ['text that is not JSON', '[{"id":'],
    ['JSON that is not a list', '{"id":"1"}'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
  ])('with %s answers the seed and leaves the entry alone', async (_case, text) => {
    fakes().kv.data.set(CONTACTS_STORE_KEY, text);
    await expect(ContactsService.loadContacts()).resolves.toEqual(SEED_CONTACTS);
    // The seed is only shown, not saved: writing it would destroy text that might still be
    // recovered.
    expect(stored()).toBe(text);
  });

  const zed: Contact = { id: 'c_9', name: 'Zed', email: 'z@z.example', initials: 'Z' };
  const amy: Contact = {
    id: 'c_8',
    name: 'Amy',
    email: 'a@z.example',
    phone: '+1 2',
    initials: 'A',
  };

  // A list is judged contact by contact, unlike the unreadable entries above. "[1,2]" therefore
  // gives an empty book and not the seed, and a phone of the wrong type costs the whole contact,
  // not just the phone.
  it.each([
    ['a list of numbers', '[1,2]', []],
    [
      'a contact missing its address',
      JSON.stringify([zed, { id: '1', name: 'No Mail', initials: 'NM' }, amy]),
      [zed, amy],
    ],
    ['null and a list among contacts', JSON.stringify([null, zed, [amy]]), [zed]],
    ['a phone that is not text', JSON.stringify([{ ...amy, phone: 5 }, zed]), [zed]],
  ])('with %s keeps the contacts and drops the rest', async (_case, text, kept) => {
    fakes().kv.data.set(CONTACTS_STORE_KEY, text);
    await expect(ContactsService.loadContacts()).resolves.toEqual(kept);
    // Loading filters only the answer. The dropped members stay in the store until something is
    // saved.
    expect(stored()).toBe(text);
  });

  it('writes only the good contacts back at the next save', async () => {
    fakes().kv.data.set(CONTACTS_STORE_KEY, JSON.stringify([zed, 7, { id: 'x' }, amy]));
    const book = await ContactsService.loadContacts();
    // Saving replaces the whole entry, so this is the point where 7 and the bare { id: 'x' }
    // disappear for good.
    await ContactsService.saveContacts([SEED_CONTACTS[1], ...book]);
    expect(stored()).toBe(contactsText([SEED_CONTACTS[1], zed, amy]));
  });

  it('answers a stored list as it is, empty included, without writing', async () => {
    // An empty list is a book whose owner removed everyone. Treating it as missing would bring the
    // seed contacts back.
    for (const list of [[], [{ id: 'c_9', name: 'Zed', email: 'z@z.example', initials: 'Z' }]]) {
      const text = JSON.stringify(list);
      fakes().kv.data.set(CONTACTS_STORE_KEY, text);
      // The entry was put into the map directly, so replacing setItem now catches just the writes
      // made by the load.
      fakes().kv.setItem = jest.fn();
      await expect(ContactsService.loadContacts()).resolves.toEqual(list);
      expect(fakes().kv.setItem).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['the read fails', 'failReads'],
    ['the seed write fails', 'failWrites'],
  ] as const)('answers the seed when %s', async (_case, failure) => {
    fakes().kv[failure] = true;
    await expect(ContactsService.loadContacts()).resolves.toEqual(SEED_CONTACTS);
    // After a failed read the store may still hold a book, so no seed may be written over it.
    // After a failed write there is simply nothing there.
    expect(stored()).toBeUndefined();
  });

  it('hands out copies, so a caller cannot change the seed', async () => {
    const list = await ContactsService.loadContacts();
    // Changes both the list and an object inside it, so copying the array alone would not be
    // enough to pass.
    list[0].name = 'Changed';
    expect(SEED_CONTACTS[0].name).not.toBe('Changed');
  });
});

describe('ContactsService.saveContacts', () => {
  it('replaces the entry and answers whether the write worked', async () => {
    const list = [SEED_CONTACTS[1]];
    await expect(ContactsService.saveContacts(list)).resolves.toBe(true);
    expect(stored()).toBe(contactsText(list));
    fakes().kv.failWrites = true;
    await expect(ContactsService.saveContacts([])).resolves.toBe(false);
    // The failed save of an empty list answers false and leaves the earlier book whole.
    expect(stored()).toBe(contactsText(list));
  });
});

describe('matchesSearch', () => {
  const ada: Contact = {
    id: 'c_1',
    name: 'Ada Byron',
    email: 'ada@engine.example',
    phone: '+44 20 7946 0000',
    initials: 'AB',
  };
  // The text is looked for as typed, ignoring case, in the name and the address alone. It is not
  // trimmed: "ada " is found in "Ada Byron", while "byron " is in neither field.
  it.each([
    ['the empty text', '', true],
    ['mixed case in the name', 'bYrOn', true],
    ['mixed case in the address', 'ENGINE.EX', true],
    ['text only in the phone', '7946', false],
    ['the initials alone', 'ab', false],
    ['the id', 'c_1', false],
    ['a trailing space that the name has', 'ada ', true],
    ['a trailing space that neither has', 'byron ', false],
    ['one space, which the name holds', ' ', true],
  ])('%s (%j) matches: %s', (_case, text, expected) => {
    expect(matchesSearch(ada, text)).toBe(expected);
  });

  it('finds no space in a one-word name with a plain address', () => {
    // The phone still contains spaces here, so false also shows that it is not searched.
    expect(matchesSearch({ ...ada, name: 'Ada' }, ' ')).toBe(false);
  });
});

describe('buildContact', () => {
  const NOW = 1_788_000_000_123;
  // Blank means empty after trimming, and trimming covers tabs, line breaks and the no-break
  // space. Either blank field is enough to refuse the contact.
  it.each([
    ['a blank name', { name: ' \t ', email: 'a@b.example', phone: '' }],
    ['a blank address', { name: 'Ada', email: '\u00a0\n', phone: '' }],
  ])('refuses %s', (_case, fields) => {
    expect(buildContact(fields, NOW)).toBeNull();
  });

  it('trims the fields, takes initials from the name as typed and drops a blank phone', () => {
    // Only the outer spaces go: the two inside the name stay, and the initials still come out as
    // AB and not with a gap.
    expect(
      buildContact({ name: ' ada  byron ', email: ' ada@b.example ', phone: '   ' }, NOW),
    ).toEqual({ id: `c_${NOW}`, name: 'ada  byron', email: 'ada@b.example', initials: 'AB' });
  });

  // The id is built from the time and counts upwards until it is free. With NOW and NOW + 1 taken,
  // the new contact gets NOW + 2.
  it.each([
    ['a free time', [], `c_${NOW}`],
    ['a time already taken', [`c_${NOW}`], `c_${NOW + 1}`],
    ['a run of taken times', [`c_${NOW}`, `c_${NOW + 1}`], `c_${NOW + 2}`],
  ])('takes the id of %s', (_case, ids, expected) => {
    const book = ids.map((id) => ({ id, name: 'Old', email: 'o@b.example', initials: 'O' }));
    expect(buildContact({ name: 'Ada', email: 'a@b.example', phone: '' }, NOW, book)?.id).toBe(
      expected,
    );
  });

  it('keeps a given phone trimmed', () => {
    expect(
      buildContact({ name: 'Ada', email: 'a@b.example', phone: ' +1 555 0100 ' }, NOW),
    ).toEqual({
      id: `c_${NOW}`,
      name: 'Ada',
      email: 'a@b.example',
      phone: '+1 555 0100',
      initials: 'A',
    });
  });
});
