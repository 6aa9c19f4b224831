/*
 * Exercises the local mail store, which keeps the whole mailbox as one JSON list under a single
 * key and fills it from SEED_EMAILS when nothing is there. The helpers reach into the fake
 * key-value map directly, so tests can plant any text and compare the exact text left behind.
 * Listings fall back to the seed when the text cannot be used, while changes reject and sends
 * resolve with a failure, leaving that text alone. Since every change rewrites the whole list,
 * overlapping calls must take effect one after another. The last group covers fetchFirst, which
 * reads a page from the start of the text and writes nothing.
 */
import { AppConfig } from '@/config';
import { SEED_EMAILS } from '@/data/seedEmails';
import { DemoStore as mail } from '@/services/mailbox/demo/demoStore';
import { EMAILS_STORE_KEY } from '@/services/storage';
import { type EmailMessage } from '@/shared/email';
import { fakes } from '../../../support/fakes';

const stored = () => fakes().kv.data.get(EMAILS_STORE_KEY);
/**
 * Needs an entry in the store: with none, JSON.parse gets undefined and throws, which fails the
 * test.
 */
const storedList = (): EmailMessage[] => JSON.parse(stored()!);
/**
 * Writes to the map itself and not through setItem, so a test can plant text that the store would
 * not produce.
 */
const store = (text: string) => fakes().kv.data.set(EMAILS_STORE_KEY, text);
const ids = (list: readonly { id: string }[]) => list.map((m) => m.id);
/**
 * Taken once when the module loads, before any test runs. If a change ever leaked into
 * SEED_EMAILS, a later seeding would write a text that differs from this one.
 */
const seedText = JSON.stringify(SEED_EMAILS);

/**
 * Builds a complete, valid inbox message. The given fields are spread last and win over the
 * defaults, so record('t1', { folder: 'trash' }) differs from a plain record in its folder alone.
 */
function record(id: string, fields: Partial<EmailMessage> = {}): EmailMessage {
  return {
    id,
    from: 'sender@remote.example',
    to: AppConfig.userAddress,
    subject: `Subject ${id}`,
    body: '',
    date: 'Aug 1',
    unread: false,
    starred: false,
    folder: 'inbox',
    category: 'primary',
    ...fields,
  };
}

describe('seeding', () => {
  // With no argument the listing is the inbox: six of the ten records are returned, yet all ten
  // are stored.
  it('a listing stores all ten seed records at once and answers the inbox', async () => {
    expect(ids(await mail.fetchEmails())).toEqual([
      'msg_101',
      'msg_102',
      'msg_103',
      'msg_104',
      'msg_105',
      'msg_106',
    ]);
    expect(stored()).toBe(seedText);
    expect(fakes().http.requests).toHaveLength(0);
  });

  // No listing runs first, so each change has to seed the absent store itself and write seed and
  // change in one go.
  it.each([
    ['toggleStar', () => mail.toggleStar('msg_102'), { id: 'msg_102', starred: true }],
    ['markRead', () => mail.markRead('msg_101', false), { id: 'msg_101', unread: false }],
    [
      'moveToFolder',
      () => mail.moveToFolder('msg_103', 'trash'),
      { id: 'msg_103', folder: 'trash' },
    ],
  ])('%s on a found id stores the seed together with its change', async (_, run, change) => {
    await run();
    const list = storedList();
    expect(ids(list)).toEqual(ids(SEED_EMAILS));
    expect(list.find((m) => m.id === change.id)).toMatchObject(change);
    // Compares position by position with the seed. A length of 1 proves that the change took
    // effect and that no other record was touched.
    expect(
      list.filter((m, i) => JSON.stringify(m) !== JSON.stringify(SEED_EMAILS[i])),
    ).toHaveLength(1);
  });

  it('a send stores the seed with the new message in front', async () => {
    await mail.sendEmail({ to: 'a@b.example', subject: 's', body: '' });
    expect(ids(storedList())).toEqual([`msg_${fakes().clock.time}`, ...ids(SEED_EMAILS)]);
  });

  // Nothing is changed, so nothing is written, not even the seed.
  it.each([
    ['toggleStar', () => mail.toggleStar('msg_999')],
    ['markRead', () => mail.markRead('msg_999', true)],
    ['moveToFolder', () => mail.moveToFolder('msg_999', 'trash')],
  ])('%s on a missing id leaves an absent entry absent', async (_, run) => {
    await run();
    expect(fakes().kv.data.has(EMAILS_STORE_KEY)).toBe(false);
  });

  it('an empty stored text counts as not seeded', async () => {
    store('');
    expect(await mail.fetchEmails('drafts')).toHaveLength(1);
    expect(stored()).toBe(seedText);
  });

  // An empty list is a valid mailbox and must not be seeded again; otherwise a mailbox with no
  // messages would fill up with the seed. The send therefore leaves one message, not eleven.
  it('"[]" is a seeded, empty mailbox', async () => {
    store('[]');
    expect(await mail.fetchEmails('inbox')).toEqual([]);
    expect(await mail.toggleStar('msg_101')).toBe(false);
    expect(stored()).toBe('[]');
    await mail.sendEmail({ to: 'a@b.example', subject: 's', body: 'b' });
    expect(ids(storedList())).toEqual([`msg_${fakes().clock.time}`]);
  });

  it('changes never reach the seed constant', async () => {
    await mail.toggleStar('msg_101');
    await mail.moveToFolder('msg_101', 'spam');
    store('');
    await mail.fetchEmails();
    expect(stored()).toBe(seedText);
    // The seed's first message starts out starred in the inbox. Had the toggle and the move worked
    // on the constant itself, it would now be unstarred and in spam.
    expect(SEED_EMAILS[0]).toMatchObject({ starred: true, folder: 'inbox' });
  });
});

describe('fetchEmails on the seed', () => {
  // Folder names match exactly, so 'Inbox' finds nothing, and an unknown name gives an empty list,
  // not an error. "starred" is no folder but a selection by star: msg_101 comes from the inbox and
  // msg_107 from "sent".
  it.each([
    ['inbox', ['msg_101', 'msg_102', 'msg_103', 'msg_104', 'msg_105', 'msg_106']],
    ['sent', ['msg_107']],
    ['drafts', ['msg_108']],
    ['spam', ['msg_109']],
    ['trash', ['msg_110']],
    ['starred', ['msg_101', 'msg_107']],
    ['Inbox', []],
    ['archive', []],
    ['', []],
  ])('"%s" answers %j', async (folder, expected) => {
    expect(ids(await mail.fetchEmails(folder))).toEqual(expected);
  });

  it('"starred" leaves out the trash but keeps spam', async () => {
    await mail.moveToFolder('msg_107', 'trash');
    expect(ids(await mail.fetchEmails('starred'))).toEqual(['msg_101']);
    await mail.moveToFolder('msg_101', 'spam');
    expect(ids(await mail.fetchEmails('starred'))).toEqual(['msg_101']);
    // The move to the trash leaves the star on the record; only the "starred" listing hides it.
    expect((await mail.fetchEmails('trash')).find((m) => m.id === 'msg_107')?.starred).toBe(true);
  });

  // moveToFolder accepts any folder name. A message in 'archive' matches none of the folder
  // listings, so once its star is removed no listing shows it, though it is still stored.
  it('a message moved to an unknown folder shows only under "starred", while starred', async () => {
    await mail.moveToFolder('msg_102', 'archive');
    await mail.toggleStar('msg_102');
    const listings = async () => {
      const out: string[] = [];
      for (const f of ['inbox', 'sent', 'drafts', 'spam', 'trash', 'starred']) {
        if (ids(await mail.fetchEmails(f)).includes('msg_102')) out.push(f);
      }
      return out;
    };
    expect(await listings()).toEqual(['starred']);
    // Index 1 is msg_102, because a move changes the folder and keeps the message's place in the
    // list.
    expect(storedList()[1].folder).toBe('archive');
    await mail.toggleStar('msg_102');
    expect(await listings()).toEqual([]);
  });
});

describe('a corrupt or unreadable store', () => {
  // One bad element spoils the whole list, even behind a valid message. JSON.stringify drops
  // members that are undefined, so the row with body: undefined really stores a record without a
  // body.
  it.each([
    ['text that is not JSON', '{not json'],
    ['a JSON object', '{"emails":[]}'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a list holding null', '[null]'],
    ['a list of numbers', '[1,2]'],
    ['a message followed by null', JSON.stringify([record('own_1'), null])],
    ['a record without a body', JSON.stringify([{ ...record('own_1'), body: undefined }])],
    ['a record whose star is text', JSON.stringify([{ ...record('own_1'), starred: 'yes' }])],
  ])(
    'with %s, listings answer the seed, changes are refused and nothing is written',
    async (_, text) => {
      store(text);
      // The answers come from the seed and not from the planted text: own_1, present in some rows,
      // never shows up.
      expect(ids(await mail.fetchEmails('starred'))).toEqual(['msg_101', 'msg_107']);
      expect(ids(await mail.fetchEmails('sent'))).toEqual(['msg_107']);
      await expect(mail.toggleStar('msg_101')).rejects.toThrow();
      await expect(mail.markRead('msg_101', false)).rejects.toThrow();
      await expect(mail.moveToFolder('msg_101', 'trash')).rejects.toThrow();
      // The damaged text stays exactly as it was. Writing the seed or a changed list over it would
      // destroy whatever could still be recovered from it.
      expect(stored()).toBe(text);
    },
  );

  // A send resolves with success: false where the other changes reject. For text that does not
  // parse, the error is the JSON parser's own message, whose wording depends on the engine, so it
  // is matched loosely.
  it.each([
    ['text that is not JSON', '{not json', expect.stringMatching(/JSON/)],
    ['JSON that is not a list', '{"a":1}', 'The stored mailbox is not a list of messages.'],
    ['a list holding null', '[null]', 'The stored mailbox is not a list of messages.'],
    [
      'a message followed by a number',
      JSON.stringify([record('own_1'), 2]),
      'The stored mailbox is not a list of messages.',
    ],
  ])('with %s, a send fails with its description', async (_, text, error) => {
    store(text);
    expect(await mail.sendEmail({ to: 'a@b.example', subject: 's', body: 'b' })).toEqual({
      success: false,
      error,
    });
    expect(stored()).toBe(text);
  });

  it('an unreadable store answers seed listings, refused stars and failed sends', async () => {
    fakes().kv.failReads = true;
    expect(ids(await mail.fetchEmails('starred'))).toEqual(['msg_101', 'msg_107']);
    await expect(mail.toggleStar('msg_101')).rejects.toThrow('store read failed');
    expect(await mail.sendEmail({ to: 'a', subject: 's', body: 'b' })).toEqual({
      success: false,
      error: 'store read failed',
    });
    // A failed read is not taken for an empty store: none of the three calls went on to write the
    // seed.
    expect(fakes().kv.data.size).toBe(0);
  });

  // The listing finds no entry and tries to store the seed; when that write fails, the failure is
  // swallowed and the seed is answered from memory.
  it('a listing on a store that cannot be written still answers the seed', async () => {
    fakes().kv.failWrites = true;
    expect(ids(await mail.fetchEmails('spam'))).toEqual(['msg_109']);
  });
});

describe('a store that cannot be written (full)', () => {
  beforeEach(() => {
    // Planted before writes start failing, so the calls below find a seeded mailbox and fail on
    // writing their own change, not on seeding.
    store(seedText);
    fakes().kv.failWrites = true;
  });

  it('a send is a failure with the description, and nothing changes', async () => {
    expect(await mail.sendEmail({ to: 'a@b.example', subject: 's', body: 'b' })).toEqual({
      success: false,
      error: 'store write failed',
    });
    expect(stored()).toBe(seedText);
  });

  it('a send failure without a description reads "Send error"', async () => {
    // Replaces setItem itself because the failWrites flag rejects with 'store write failed', and
    // this case needs an error whose message is empty.
    fakes().kv.setItem = () => Promise.reject(new Error(''));
    expect(await mail.sendEmail({ to: 'a', subject: 's', body: 'b' })).toEqual({
      success: false,
      error: 'Send error',
    });
  });

  it('star, mark and move change nothing stored and are refused with the reason', async () => {
    await expect(mail.toggleStar('msg_102')).rejects.toThrow('store write failed');
    await expect(mail.markRead('msg_101', false)).rejects.toThrow('store write failed');
    await expect(mail.moveToFolder('msg_101', 'trash')).rejects.toThrow('store write failed');
    expect(stored()).toBe(seedText);
  });
});

describe('sendEmail', () => {
  it('files the message first in "sent" with exactly the sent fields', async () => {
    // The id is built from the clock, so fixing the time makes it predictable: 1767225600123 gives
    // msg_1767225600123.
    fakes().clock.time = 1767225600123;
    const result = await mail.sendEmail({
      to: '  Someone <x@y.example>, z ',
      cc: 'cc@y.example',
      bcc: 'bcc@y.example',
      subject: 'Hello',
      body: 'Line 1\n\nLine 2',
    });
    expect(result).toEqual({ success: true });
    const sent = await mail.fetchEmails('sent');
    expect(ids(sent)).toEqual(['msg_1767225600123', 'msg_107']);
    // An extra member would fail this comparison, so it also shows that cc and bcc are not kept in
    // the record. The recipient text is stored as typed, leading spaces included.
    expect(storedList()[0]).toStrictEqual({
      id: 'msg_1767225600123',
      from: AppConfig.userAddress,
      fromName: AppConfig.userName,
      to: '  Someone <x@y.example>, z ',
      subject: 'Hello',
      body: 'Line 1\n\nLine 2',
      date: 'Just now',
      unread: false,
      starred: false,
      folder: 'sent',
      category: 'primary',
      sentiment: 'positive',
    });
    expect(fakes().http.requests).toHaveLength(0);
  });

  // Members are copied only when the request has them. An explicit hasAttachment: false is kept,
  // which is different from leaving the member out.
  it.each([
    ['no attachment fields', {}, {}],
    ['hasAttachment false', { hasAttachment: false }, { hasAttachment: false }],
    [
      'an attachment',
      { hasAttachment: true, attachmentName: 'plan.pdf' },
      { hasAttachment: true, attachmentName: 'plan.pdf' },
    ],
  ])('a request with %s stores just those fields', async (_, extra, expected) => {
    await mail.sendEmail({ to: 'a@b.example', subject: 's', body: 'b', ...extra });
    const first = storedList()[0] as unknown as Record<string, unknown>;
    const attachmentKeys = ['hasAttachment', 'attachmentName', 'attachmentSize', 'aiSummary'];
    // Collects the attachment members present on the record. Testing with "in" keeps a stored
    // false apart from an absent member, and would also reveal an attachmentSize or aiSummary that
    // nobody sent.
    expect(
      Object.fromEntries(attachmentKeys.filter((k) => k in first).map((k) => [k, first[k]])),
    ).toEqual(expected);
  });

  // The fake clock stands still between the sends, so the time alone would give both the same id.
  // The second takes the next free number: with the clock at 1000 they become msg_1000 and
  // msg_1001.
  it('two sends in one millisecond get different ids, so a star acts on the one meant', async () => {
    const now = fakes().clock.time;
    await mail.sendEmail({ to: 'a', subject: 'older', body: '' });
    await mail.sendEmail({ to: 'a', subject: 'newer', body: '' });
    const [newer, older] = await mail.fetchEmails('sent');
    expect([newer, older].map((m) => [m.subject, m.id])).toEqual([
      ['newer', `msg_${now + 1}`],
      ['older', `msg_${now}`],
    ]);
    expect(await mail.toggleStar(older.id)).toBe(true);
    // The newer message is first in the list, so the star on the older one shows at index 1.
    expect(
      storedList()
        .slice(0, 2)
        .map((m) => m.starred),
    ).toEqual([false, true]);
  });
});

describe('toggleStar, markRead, moveToFolder', () => {
  // The answer is the star's state after the call. An unknown id answers false too, so false alone
  // does not tell whether a message was found.
  it('toggleStar answers the new value each time', async () => {
    expect(await mail.toggleStar('msg_102')).toBe(true);
    expect(await mail.toggleStar('msg_102')).toBe(false);
    expect(await mail.toggleStar('msg_999')).toBe(false);
  });

  // The second argument is the new value of unread, not of read: true marks the message unread and
  // false marks it read.
  it('markRead can mark a read message unread again', async () => {
    await mail.markRead('msg_102', true);
    expect(storedList()[1].unread).toBe(true);
    await mail.markRead('msg_102', false);
    expect(storedList()[1].unread).toBe(false);
  });

  it('changes keep every message in its place', async () => {
    await mail.moveToFolder('msg_101', 'trash');
    await mail.toggleStar('msg_110');
    expect(ids(storedList())).toEqual(ids(SEED_EMAILS));
  });
});

describe('overlapping calls', () => {
  // Each call reads the whole list, changes one record and writes the list back. If two calls read
  // the same text, the later write would erase the earlier change.
  it('a star during a bulk trash loses neither change', async () => {
    store(seedText);
    // All five calls start here without an await between them, which is what makes them overlap.
    const calls = [
      mail.moveToFolder('msg_102', 'trash'),
      mail.toggleStar('msg_105'),
      mail.moveToFolder('msg_103', 'trash'),
      mail.markRead('msg_101', false),
      mail.moveToFolder('msg_104', 'trash'),
    ];
    await Promise.all(calls);
    const list = storedList();
    // The order is that of the stored list, not of the calls, so msg_110, in the trash since the
    // seed, comes last.
    expect(list.filter((m) => m.folder === 'trash').map((m) => m.id)).toEqual([
      'msg_102',
      'msg_103',
      'msg_104',
      'msg_110',
    ]);
    expect(list[4].starred).toBe(true);
    expect(list[0].unread).toBe(false);
  });

  // The store is still empty when these calls start, so the seed must be written once and not
  // again over the star or the first send. The listing is started last and has to see both sends.
  it('two quick sends both land, and a star started on an unseeded store survives', async () => {
    const clock = fakes().clock;
    const first = mail.sendEmail({ to: 'a', subject: 'one', body: '' });
    const star = mail.toggleStar('msg_106');
    clock.time += 1;
    const second = mail.sendEmail({ to: 'a', subject: 'two', body: '' });
    const listing = mail.fetchEmails('sent');
    const results = await Promise.all([first, star, second, listing]);
    expect(results.slice(0, 3)).toEqual([{ success: true }, true, { success: true }]);
    // The newest send comes first, and the last subject belongs to msg_107, the one seeded message
    // in "sent".
    expect((results[3] as EmailMessage[]).map((m) => m.subject)).toEqual([
      'two',
      'one',
      'Project Scope & Webmail Deployment Milestone Complete',
    ]);
    expect(storedList().find((m) => m.id === 'msg_106')?.starred).toBe(true);
  });

  it('a failing call does not stop the ones queued after it', async () => {
    const kv = fakes().kv;
    // The original is taken before it is replaced, since the mock falls back to it; bind keeps its
    // this when it is called on its own.
    const read = kv.getItem.bind(kv);
    kv.getItem = jest.fn().mockRejectedValueOnce(new Error('disk busy')).mockImplementation(read);
    const results = await Promise.all([
      mail.sendEmail({ to: 'a', subject: 'lost', body: '' }),
      mail.sendEmail({ to: 'a', subject: 'kept', body: '' }),
      mail.fetchEmails('sent'),
    ]);
    // The rejected read costs only the first send. The calls waiting behind it still run, and each
    // gets its own result.
    expect(results.slice(0, 2)).toEqual([
      { success: false, error: 'disk busy' },
      { success: true },
    ]);
    expect((results[2] as EmailMessage[]).map((m) => m.subject)[0]).toBe('kept');
  });
});

describe("a folder's first page, from the start of the stored list", () => {
  const inbox = (n: number) => Array.from({ length: n }, (_, i) => record(`in${i}`));
  // The inbox does not begin at index 0 here: s1 sits in front and t1 behind, so a reader has to
  // pick by folder and cannot just cut the list.
  const list = [record('s1', { folder: 'sent' }), ...inbox(6), record('t1', { folder: 'trash' })];

  // Each row gives the planted text, folder, page size, expected ids and folder count. The count
  // goes beyond the page: a limit of 3 on six inbox messages gives in0 to in2 and a total of 6. In
  // the row ending in "tail" the text is not valid JSON as a whole, yet the page of two is full
  // before the bad part, so it is answered, with in2 counted too. A bad element ahead of a full
  // page gives null, so the caller must be ready to use another listing.
  it.each<[string, () => void, string, number, string[] | null, number]>([
    [
      'the first messages of the folder and its count',
      () => store(JSON.stringify(list)),
      'inbox',
      3,
      ['in0', 'in1', 'in2'],
      6,
    ],
    [
      'the whole folder when it is smaller than the page',
      () => store(JSON.stringify(list)),
      'trash',
      3,
      ['t1'],
      1,
    ],
    [
      'the page whatever follows it, written with spaces too',
      () => store(`[ ${JSON.stringify(inbox(3)).slice(1, -1)} , {"not": "a message"}, tail`),
      'inbox',
      2,
      ['in0', 'in1'],
      3,
    ],
    ['nothing when the mailbox was never stored', () => undefined, 'inbox', 3, null, 0],
    [
      'nothing when an element of the start is not a message',
      () => store(`[{"id":"x"},${JSON.stringify(record('a'))}]`),
      'inbox',
      3,
      null,
      0,
    ],
    ['nothing when the text is not a list', () => store('{"id":"x"}'), 'inbox', 3, null, 0],
    [
      'nothing for "starred", which gathers from every folder',
      () => store(JSON.stringify(list)),
      'starred',
      3,
      null,
      0,
    ],
  ])('reads %s', async (_case, arrange, folder, limit, expected, total) => {
    arrange();
    const before = stored();
    const head = await mail.fetchFirst(folder, limit);
    // A null head passes through the && unchanged, so rows that expect null compare directly, and
    // their total is not checked.
    expect(head && ids(head.messages)).toEqual(expected);
    if (head) expect(head.total).toBe(total);
    // Reading writes nothing, not even the seed.
    expect(stored()).toBe(before);
  });

  it('answers the same records as the whole listing begins with', async () => {
    store(JSON.stringify(list));
    const head = await mail.fetchFirst('inbox', 4);
    // Compares whole records and not only ids, so a page shown first can be replaced by the full
    // listing without its messages changing.
    expect(head?.messages).toEqual((await mail.fetchEmails('inbox')).slice(0, 4));
  });
});
