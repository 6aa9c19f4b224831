/*
 * Exercises the demo mail store, which keeps the mailbox as one JSON list under a single key and
 * may also talk to a server when given a token. Calls read that list, change it and write it
 * whole, so the tests compare raw stored text to prove both what changed and what did not. Reading
 * falls back to the seed when the store is missing, corrupt or unreadable, but only a missing or
 * empty entry is filled with it. With a token, a listing can replace the list with the server's,
 * and a send is posted before it is stored.
 */
import { AppConfig } from '@/config';
import { SEED_EMAILS } from '@/data/seedEmails';
import type { HttpRequest } from '@/platform';
import { MobileApiService as mail } from '@/services/mailbox/demo/demoStore';
import { EMAILS_STORE_KEY } from '@/services/storage';
import { type EmailMessage } from '@/shared/email';
import { fakes } from '../../support/fakes';

const stored = () => fakes().kv.data.get(EMAILS_STORE_KEY);
/**
 * Meant for use after something has been stored: with no entry, JSON.parse gets undefined and
 * throws, which fails the test.
 */
const storedList = (): EmailMessage[] => JSON.parse(stored()!);
const store = (text: string) => fakes().kv.data.set(EMAILS_STORE_KEY, text);
const ids = (list: readonly { id: string }[]) => list.map((m) => m.id);
/**
 * Taken once when the module loads, before any test runs, so a later change to the seed objects
 * would show up as a difference.
 */
const seedText = JSON.stringify(SEED_EMAILS);

/**
 * Builds a complete message that passes the store's checks. The given fields are applied last, so
 * a case can override a single member and spoil just that one.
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
  it('a listing stores all ten seed records at once and answers the inbox', async () => {
    expect(ids(await mail.fetchEmails())).toEqual([
      'msg_101',
      'msg_102',
      'msg_103',
      'msg_104',
      'msg_105',
      'msg_106',
    ]);
    // Asking for one folder stores the full seed, not just the six inbox messages that are
    // returned.
    expect(stored()).toBe(seedText);
    expect(fakes().http.requests).toHaveLength(0);
  });

  it.each([
    ['toggleStar', () => mail.toggleStar('msg_102'), { id: 'msg_102', starred: true }],
    ['markRead', () => mail.markRead('msg_101', false), { id: 'msg_101', unread: false }],
    [
      'moveToFolder',
      () => mail.moveToFolder('msg_103', 'trash'),
      { id: 'msg_103', folder: 'trash' },
    ],
  ])('%s on a found id stores the seed together with its change', async (_, run, change) => {
    // No listing comes first, so the change itself has to seed the store. Otherwise there would be
    // no message to find.
    await run();
    const list = storedList();
    expect(ids(list)).toEqual(ids(SEED_EMAILS));
    expect(list.find((m) => m.id === change.id)).toMatchObject(change);
    expect(
      list.filter((m, i) => JSON.stringify(m) !== JSON.stringify(SEED_EMAILS[i])),
    ).toHaveLength(1);
  });

  it('a send stores the seed with the new message in front', async () => {
    await mail.sendEmail({ to: 'a@b.example', subject: 's', body: '' });
    expect(ids(storedList())).toEqual([`msg_${fakes().clock.time}`, ...ids(SEED_EMAILS)]);
  });

  it.each([
    ['toggleStar', () => mail.toggleStar('msg_999')],
    ['markRead', () => mail.markRead('msg_999', true)],
    ['moveToFolder', () => mail.moveToFolder('msg_999', 'trash')],
  ])('%s on a missing id leaves an absent entry absent', async (_, run) => {
    await run();
    // A change that finds no message writes nothing, not even the seed it looked through.
    expect(fakes().kv.data.has(EMAILS_STORE_KEY)).toBe(false);
  });

  it('an empty stored text counts as not seeded', async () => {
    store('');
    expect(await mail.fetchEmails('drafts')).toHaveLength(1);
    expect(stored()).toBe(seedText);
  });

  // An empty list means that the mailbox was emptied, while an empty text means that it was never
  // filled. Only the latter may bring the seed back, so the send below ends up alone in the list.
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
    // Emptying the text forces a second seeding from the constant. If the star or the move had
    // altered the shared objects, the text written now would differ from seedText.
    store('');
    await mail.fetchEmails();
    expect(stored()).toBe(seedText);
    expect(SEED_EMAILS[0]).toMatchObject({ starred: true, folder: 'inbox' });
  });
});

describe('fetchEmails on the seed', () => {
  // Folder names are matched exactly, so "Inbox" finds nothing. "starred" is not a folder of its
  // own but a view across them: msg_101 is in the inbox and msg_107 in sent.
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
    // Moving to the trash keeps the star and only hides the message from the starred view, so
    // moving it back would show it there again.
    expect((await mail.fetchEmails('trash')).find((m) => m.id === 'msg_107')?.starred).toBe(true);
  });

  it('a message moved to an unknown folder shows only under "starred", while starred', async () => {
    // The folder name is stored without a check. Such a message is reachable only through the
    // starred view, and it drops out of every listing asked for here once its star is removed.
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
    expect(storedList()[1].folder).toBe('archive');
    await mail.toggleStar('msg_102');
    expect(await listings()).toEqual([]);
  });
});

describe('a corrupt or unreadable store', () => {
  // One bad record spoils the whole list here. The undefined body is dropped by JSON.stringify, so
  // that case really stores a record lacking the member.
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
  ])('with %s, listings answer the seed and nothing is written', async (_, text) => {
    store(text);
    expect(ids(await mail.fetchEmails('starred'))).toEqual(['msg_101', 'msg_107']);
    expect(ids(await mail.fetchEmails('sent'))).toEqual(['msg_107']);
    expect(await mail.toggleStar('msg_101')).toBe(false);
    await mail.markRead('msg_101', false);
    await mail.moveToFolder('msg_101', 'trash');
    expect(stored()).toBe(text);
  });

  // A parse failure carries the engine's own message, whose wording varies, so only the word JSON
  // is required. Text that parses but is no message list gets a fixed sentence.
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
    // Unlike a listing, a send does not fall back to the seed: storing the new message would mean
    // replacing text that could not be understood.
    expect(await mail.sendEmail({ to: 'a@b.example', subject: 's', body: 'b' })).toEqual({
      success: false,
      error,
    });
    expect(stored()).toBe(text);
  });

  it('an unreadable store answers seed listings, false and failed sends', async () => {
    fakes().kv.failReads = true;
    expect(ids(await mail.fetchEmails('starred'))).toEqual(['msg_101', 'msg_107']);
    expect(await mail.toggleStar('msg_101')).toBe(false);
    expect(await mail.sendEmail({ to: 'a', subject: 's', body: 'b' })).toEqual({
      success: false,
      error: 'store read failed',
    });
    // The map stays empty, so a failed read is not taken for a mailbox that still needs seeding.
    expect(fakes().kv.data.size).toBe(0);
  });

  it('a listing on a store that cannot be written still answers the seed', async () => {
    fakes().kv.failWrites = true;
    expect(ids(await mail.fetchEmails('spam'))).toEqual(['msg_109']);
  });
});

describe('a store that cannot be written (full)', () => {
  beforeEach(() => {
    // The seed goes in directly, before writes begin to fail. The failures below therefore come
    // from saving the change and not from the first seeding.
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
    // Replaces the write with one that rejects with an empty message, which calls for the fallback
    // text instead of an empty error.
    fakes().kv.setItem = () => Promise.reject(new Error(''));
    expect(await mail.sendEmail({ to: 'a', subject: 's', body: 'b' })).toEqual({
      success: false,
      error: 'Send error',
    });
  });

  it('star, mark and move change nothing stored; star answers false', async () => {
    // msg_102 has no star, so a working toggle would answer true. False here reports the star that
    // is really stored, not the one that was attempted.
    expect(await mail.toggleStar('msg_102')).toBe(false);
    await mail.markRead('msg_101', false);
    await mail.moveToFolder('msg_101', 'trash');
    expect(stored()).toBe(seedText);
  });
});

describe('sendEmail', () => {
  it('files the message first in "sent" with exactly the sent fields', async () => {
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
    // The id is made from the clock, and new mail goes in front of the older msg_107.
    expect(ids(sent)).toEqual(['msg_1767225600123', 'msg_107']);
    // The recipients are kept as one text with their spaces, and cc and bcc are not stored at all.
    // The sender comes from the app's configuration, not from the request.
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
    // Testing with "in" tells a missing member from one set to false, so hasAttachment: false must
    // be stored as given, while a request that leaves it out must not gain it.
    expect(
      Object.fromEntries(attachmentKeys.filter((k) => k in first).map((k) => [k, first[k]])),
    ).toEqual(expected);
  });

  // The clock stands still between the sends, so the time alone would give both the same id. The
  // second moves on to the next free number, now + 1.
  it('two sends in one millisecond get different ids, so a star acts on the one meant', async () => {
    const now = fakes().clock.time;
    await mail.sendEmail({ to: 'a', subject: 'older', body: '' });
    await mail.sendEmail({ to: 'a', subject: 'newer', body: '' });
    const [newer, older] = await mail.fetchEmails('sent');
    expect([newer, older].map((m) => [m.subject, m.id])).toEqual([
      ['newer', `msg_${now + 1}`],
      ['older', `msg_${now}`],
    ]);
    // Stars the older message, which stands second. With equal ids the star would have landed on
    // the wrong message or on both.
    expect(await mail.toggleStar(older.id)).toBe(true);
    expect(
      storedList()
        .slice(0, 2)
        .map((m) => m.starred),
    ).toEqual([false, true]);
  });
});

describe('toggleStar, markRead, moveToFolder', () => {
  it('toggleStar answers the new value each time', async () => {
    expect(await mail.toggleStar('msg_102')).toBe(true);
    expect(await mail.toggleStar('msg_102')).toBe(false);
    expect(await mail.toggleStar('msg_999')).toBe(false);
  });

  it('markRead can mark a read message unread again', async () => {
    // The flag given is the new unread state and not a toggle: true makes the message unread.
    await mail.markRead('msg_102', true);
    expect(storedList()[1].unread).toBe(true);
    await mail.markRead('msg_102', false);
    expect(storedList()[1].unread).toBe(false);
  });

  it('changes keep every message in its place', async () => {
    await mail.moveToFolder('msg_101', 'trash');
    await mail.toggleStar('msg_110');
    // Neither a move to another folder nor a star reorders the list, so positions within a folder
    // stay stable.
    expect(ids(storedList())).toEqual(ids(SEED_EMAILS));
  });
});

describe('generateAiDraft', () => {
  it('embeds the prompt exactly as passed', async () => {
    expect(await mail.generateAiDraft('  Q3 "audit" ')).toBe(
      'Hi,\n\nThank you for following up regarding "  Q3 "audit" ". We have confirmed all details and everything is progressing on schedule.\n\nBest regards,\nQuen Larrow',
    );
    // Drafting touches neither the store nor the network: both counts have to be zero for the sum
    // to be.
    expect(fakes().kv.data.size + fakes().http.requests.length).toBe(0);
  });
});

describe('with a token', () => {
  const TOKEN = 'tok_123';
  // One record each for inbox, sent and starred, so every view of the replaced list has something
  // distinct to show.
  const server = [
    record('srv_1'),
    record('srv_2', { folder: 'sent' }),
    record('srv_3', { starred: true }),
  ];

  it('lists a folder from the control API with the bearer token', async () => {
    fakes().http.respondWith(200, { emails: server });
    const answer = await mail.fetchEmails('sent', TOKEN);
    expect(fakes().http.requests).toEqual<HttpRequest[]>([
      {
        method: 'GET',
        url: `${AppConfig.apiBaseUrl}/api/v1/auth/user-api/mail/inbox?folder=sent`,
        headers: { Authorization: `Bearer ${TOKEN}` },
      },
    ]);
    // The server sent all three records although only "sent" was asked for. The folder is
    // therefore applied again on the phone before answering.
    expect(ids(answer)).toEqual(['srv_2']);
  });

  it('a non-empty "emails" list replaces the whole store', async () => {
    fakes().http.respondWith(200, { emails: server });
    await mail.fetchEmails('inbox', TOKEN);
    expect(storedList()).toEqual(server);
    expect(ids(await mail.fetchEmails('starred'))).toEqual(['srv_3']);
    // Called without a token, these two listings read the store. The seed has a message in the
    // trash, so an empty answer proves that nothing of it was merged in.
    expect(await mail.fetchEmails('trash')).toEqual([]);
  });

  it('the answer comes from the server even when the store cannot keep it', async () => {
    store(seedText);
    fakes().kv.failWrites = true;
    fakes().http.respondWith(200, { emails: server });
    // The server's list is used for the answer before it depends on being saved. The failed write
    // costs only the stored copy, which keeps its previous content.
    expect(ids(await mail.fetchEmails('inbox', TOKEN))).toEqual(['srv_1', 'srv_3']);
    expect(stored()).toBe(seedText);
  });

  it('keeps only whole message records from the server, so the store stays readable', async () => {
    // Takes one required member out of an otherwise whole record. The rest of the list adds the
    // wrong type for an id, a record wrapped in an array, and an optional fromName that is present
    // but null.
    const { body: _, ...noBody } = record('bad_1');
    const { unread: __, ...noUnread } = record('bad_4');
    fakes().http.respondWith(200, {
      emails: [
        null,
        'msg',
        [record('bad_2')],
        { ...record('bad_3'), id: 7 },
        noBody,
        noUnread,
        { ...record('bad_5'), fromName: null },
        server[0],
      ],
    });
    expect(ids(await mail.fetchEmails('inbox', TOKEN))).toEqual(['srv_1']);
    expect(ids(storedList())).toEqual(['srv_1']);
    // Asks again without a token, so this is read from the store. A single bad record written
    // there would have made the whole list count as corrupt and brought the seed back.
    expect(ids(await mail.fetchEmails('inbox'))).toEqual(['srv_1']);
  });

  // The 404 and 500 cases carry perfectly good records, so only the status can rule them out. An
  // empty list is also ignored: taking it at its word would wipe the local mailbox. The last case
  // sets no answer, which stands for a lost connection.
  const keepsLocal: [string, () => void][] = [
    ['an empty "emails" list', () => fakes().http.respondWith(200, { emails: [] })],
    ['only unusable records', () => fakes().http.respondWith(200, { emails: [null, { id: 'x' }] })],
    ['no "emails" member', () => fakes().http.respondWith(200, { messages: server })],
    ['"emails" not a list', () => fakes().http.respondWith(200, { emails: { a: server[0] } })],
    ['a JSON null body', () => fakes().http.respondWith(200, 'null')],
    ['a body that is not JSON', () => fakes().http.respondWith(200, '<html>')],
    ['status 404', () => fakes().http.respondWith(404, { emails: server })],
    ['status 500', () => fakes().http.respondWith(500, { emails: server })],
    ['a network failure', () => undefined],
  ];

  it.each(keepsLocal)('%s leaves the local list and the store as they were', async (_, setUp) => {
    store(seedText);
    setUp();
    expect(ids(await mail.fetchEmails('starred', TOKEN))).toEqual(['msg_101', 'msg_107']);
    expect(stored()).toBe(seedText);
    // A request was really made, and a failed one is not repeated.
    expect(fakes().http.requests).toHaveLength(1);
  });

  it('seeds an unseeded store before asking the server', async () => {
    let storedAtRequest: string | undefined;
    fakes().http.responder = () => {
      // Looks at the store while the request is under way, the only moment that shows the order of
      // seeding and asking.
      storedAtRequest = stored();
      return { status: 200, ok: true, text: '{"emails":[]}' };
    };
    expect(ids(await mail.fetchEmails('drafts', TOKEN))).toEqual(['msg_108']);
    expect(storedAtRequest).toBe(seedText);
  });

  it('an empty token does not count', async () => {
    fakes().http.respondWith(200, { emails: server });
    await mail.fetchEmails('inbox', '');
    await mail.sendEmail({ to: 'a', subject: 's', body: 'b' }, '');
    // An empty string is treated like no token, so both calls stay local and no request with an
    // empty bearer header is sent.
    expect(fakes().http.requests).toHaveLength(0);
  });

  it('a send posts the request first, then stores it locally', async () => {
    // Starts with a marker text, so that undefined afterwards proves both that the request ran and
    // that the store was still empty at that moment.
    let storedAtRequest: string | undefined = 'untouched';
    fakes().http.responder = () => {
      storedAtRequest = stored();
      return { status: 201, ok: true, text: '' };
    };
    const request = { to: 'a@b.example', cc: 'c@b.example', subject: 's', body: 'b' };
    expect(await mail.sendEmail(request, TOKEN)).toEqual({ success: true });
    expect(storedAtRequest).toBeUndefined();
    // The body holds the request as given: cc goes to the server even though the local copy does
    // not keep it, and a bcc that was not given does not appear.
    expect(fakes().http.requests).toEqual<HttpRequest[]>([
      {
        method: 'POST',
        url: `${AppConfig.apiBaseUrl}/api/v1/auth/user-api/mail/send`,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
        body: '{"to":"a@b.example","cc":"c@b.example","subject":"s","body":"b"}',
      },
    ]);
    expect(storedList()[0]).toMatchObject({ to: 'a@b.example', folder: 'sent' });
  });

  it.each<[string, () => void]>([
    ['status 500', () => fakes().http.respondWith(500, 'boom')],
    ['a network failure', () => undefined],
  ])('a send whose post meets %s still succeeds locally', async (_, setUp) => {
    // The outcome of the post does not decide the result. A send counts as done once it is stored
    // on the phone.
    setUp();
    expect(await mail.sendEmail({ to: 'a', subject: 's', body: 'b' }, TOKEN)).toEqual({
      success: true,
    });
    // Ten seed messages and the one just sent.
    expect(storedList()).toHaveLength(11);
  });
});

describe('login', () => {
  it('posts the trimmed credentials and answers the token and user', async () => {
    const user = { id: 'u1', email: 'quen@corvanemail.example' };
    fakes().http.respondWith(200, { access_token: 'tok', user });
    // Both fields are trimmed, including the no-break space and the em space, but the space inside
    // the password stays because it may be part of it.
    expect(await mail.login(' \u00a0quen@corvanemail.example\n', '\u2003pa ss\t')).toEqual({
      success: true,
      token: 'tok',
      user,
    });
    expect(fakes().http.requests).toEqual<HttpRequest[]>([
      {
        method: 'POST',
        url: `${AppConfig.apiBaseUrl}/api/v1/auth/login`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'quen@corvanemail.example', password: 'pa ss' }),
      },
    ]);
    // Signing in does not seed the mailbox.
    expect(stored()).toBeUndefined();
  });

  // 199 and 300 lie just outside the range of success on either side. They and the 401 carry a
  // usable token, so accepting the body without looking at the status would show here.
  it.each<[string, () => void]>([
    ['status 401', () => fakes().http.respondWith(401, { access_token: 'tok' })],
    ['status 199', () => fakes().http.respondWith(199, { access_token: 'tok' })],
    ['status 300', () => fakes().http.respondWith(300, { access_token: 'tok' })],
    ['status 500', () => fakes().http.respondWith(500, 'error')],
    ['an OK body that is not JSON', () => fakes().http.respondWith(200, 'ok')],
    ['an OK JSON null body', () => fakes().http.respondWith(200, 'null')],
    ['no access_token', () => fakes().http.respondWith(200, { user: {} })],
    ['an empty access_token', () => fakes().http.respondWith(200, { access_token: '' })],
    ['an access_token that is not text', () => fakes().http.respondWith(200, { access_token: 42 })],
    ['a network failure', () => undefined],
  ])('answers only success false on %s', async (_, setUp) => {
    setUp();
    // The strict form also rejects members set to undefined, so the result may not have a token,
    // user or error member of any kind.
    expect(await mail.login('a@b.example', 'pw')).toStrictEqual({ success: false });
  });
});

describe('overlapping calls', () => {
  it('a star during a bulk trash loses neither change', async () => {
    store(seedText);
    // All five calls start before the first is awaited. Each one rewrites the whole list, so
    // unless they take turns, a later write based on an older read would undo an earlier change.
    const calls = [
      mail.moveToFolder('msg_102', 'trash'),
      mail.toggleStar('msg_105'),
      mail.moveToFolder('msg_103', 'trash'),
      mail.markRead('msg_101', false),
      mail.moveToFolder('msg_104', 'trash'),
    ];
    await Promise.all(calls);
    const list = storedList();
    expect(list.filter((m) => m.folder === 'trash').map((m) => m.id)).toEqual([
      'msg_102',
      'msg_103',
      'msg_104',
      'msg_110',
    ]);
    // Positions are unchanged, so index 4 is msg_105 and index 0 is msg_101. msg_110 was in the
    // trash from the start.
    expect(list[4].starred).toBe(true);
    expect(list[0].unread).toBe(false);
  });

  // Nothing is stored yet, so the first call must seed the list and those after it must build on
  // its result. If each seeded for itself, the last write would drop the others' changes.
  it('two quick sends both land, and a star started on an unseeded store survives', async () => {
    const clock = fakes().clock;
    const first = mail.sendEmail({ to: 'a', subject: 'one', body: '' });
    const star = mail.toggleStar('msg_106');
    clock.time += 1;
    const second = mail.sendEmail({ to: 'a', subject: 'two', body: '' });
    const listing = mail.fetchEmails('sent');
    const results = await Promise.all([first, star, second, listing]);
    expect(results.slice(0, 3)).toEqual([{ success: true }, true, { success: true }]);
    // The listing was started last without waiting, yet it sees both sends, since it takes its
    // turn behind them.
    expect((results[3] as EmailMessage[]).map((m) => m.subject)).toEqual([
      'two',
      'one',
      'Project Scope & Webmail Deployment Milestone Complete',
    ]);
    expect(storedList().find((m) => m.id === 'msg_106')?.starred).toBe(true);
  });

  it('a failing call does not stop the ones queued after it', async () => {
    const kv = fakes().kv;
    // Bound before the method is replaced, so the mock can pass later reads on to the real fake.
    // Only the first read is rejected.
    const read = kv.getItem.bind(kv);
    kv.getItem = jest.fn().mockRejectedValueOnce(new Error('disk busy')).mockImplementation(read);
    const results = await Promise.all([
      mail.sendEmail({ to: 'a', subject: 'lost', body: '' }),
      mail.sendEmail({ to: 'a', subject: 'kept', body: '' }),
      mail.fetchEmails('sent'),
    ]);
    // The error reaches the caller it belongs to and goes no further. If the queue were one plain
    // promise chain, the first rejection would make each later call fail as well.
    expect(results.slice(0, 2)).toEqual([
      { success: false, error: 'disk busy' },
      { success: true },
    ]);
    expect((results[2] as EmailMessage[]).map((m) => m.subject)[0]).toBe('kept');
  });
});
