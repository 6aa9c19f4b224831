/*
 * Drives a live mailbox against a fake mail server to check how it pulls the change feed, keeps a
 * cache and starts again from it. A sync asks for changes since the last kept state, page by page,
 * and merges them into the records that the folder lists are made from. The results are read from
 * several sides: the lists, the records and writes of the live cache, the calls the server handled
 * and the sync record in the key-value store. Calling closeMailbox and then openMailbox plays an
 * app restart, because the cache and the key-value store outlive the open mailbox.
 */
import { closeMailbox, openMailbox } from '@/services/mailbox';
import { fakes } from '../../../support/fakes';
import { FakeMailServer, serverRecord } from '../../../support/fakeServer/mailServer';
import { freshMailboxes, liveCache, signInLive } from '../../../support/liveMailbox';

freshMailboxes();

/**
 * The sync record ties a state to its owner, so tests read here where the next pull will start and
 * for whom. The key is written out, so renaming it in the app breaks these tests.
 */
const SYNC_KEY = 'corvane_mobile_mail_sync_state';

const ids = (list: { id: string }[]) => list.map((m) => m.id);

describe('pulling the change feed', () => {
  it('stores everything on the first sync and lists each folder newest first', async () => {
    const server = new FakeMailServer();
    server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z'));
    server.put(serverRecord('m3', '2026-08-30T08:00:00.000Z'));
    server.put(serverRecord('m2', '2026-08-29T08:00:00.000Z', { folder: 'spam' }));
    const mailbox = await signInLive(server);

    await expect(mailbox.sync()).resolves.toEqual({ ok: true });
    expect(ids(await mailbox.list('inbox'))).toEqual(['m3', 'm1']);
    expect(ids(await mailbox.list('spam'))).toEqual(['m2']);
    // The cache keeps the records of both folders together, so m2 is there although it is spam.
    // The keys are sorted because a Map gives them in insertion order.
    expect([...liveCache().records.keys()].sort()).toEqual(['m1', 'm2', 'm3']);
    // Three puts took the server's state to 3, and it is kept as text together with the address it
    // belongs to.
    expect(JSON.parse(fakes().kv.data.get(SYNC_KEY)!)).toEqual({
      owner: 'ana@corvanemail.example',
      state: '3',
    });
  });

  it('merges what was created, updated and destroyed since the last state, writing only those', async () => {
    const server = new FakeMailServer();
    server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z'));
    server.put(serverRecord('m2', '2026-08-29T08:00:00.000Z'));
    server.put(serverRecord('m3', '2026-08-29T09:00:00.000Z'));
    const mailbox = await signInLive(server);
    await mailbox.sync();
    // Forgets the writes of the first sync, so the check below sees only what the second one
    // wrote.
    liveCache().writes.length = 0;

    server.put(serverRecord('m4', '2026-08-30T08:00:00.000Z'));
    // Putting a record under an id the server already has makes it an update. The spread keeps its
    // other members, so only the star and the unread mark differ.
    server.put({ ...server.record('m1')!, starred: true, unread: false });
    server.destroy('m2');
    const listener = jest.fn();
    mailbox.subscribe(listener);
    await mailbox.sync();

    // The first sync ended at state 3, so the second asks only for what came after it: m4, the
    // change to m1 and the end of m2.
    expect(server.calls().at(-1)).toBe('GET /api/v1/auth/user-api/mail/changes?since=3&limit=500');
    expect(ids(await mailbox.list('inbox'))).toEqual(['m4', 'm3', 'm1']);
    expect(await mailbox.get('m1')).toMatchObject({ starred: true, unread: false });
    expect(await mailbox.get('m2')).toBeNull();
    // One batch holds the whole merge, with created records before updated ones. m3 did not
    // change, so it is not written again.
    expect(liveCache().writes).toEqual([{ put: ['m4', 'm1'], remove: ['m2'] }]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('pages with the answered state until the server has no more', async () => {
    const server = new FakeMailServer();
    // The server's page is smaller than the 500 the client asks for, so five records arrive as 2,
    // 2 and 1.
    server.pageSize = 2;
    for (let i = 1; i <= 5; i++) server.put(serverRecord(`m${i}`, `2026-08-2${i}T08:00:00.000Z`));
    const mailbox = await signInLive(server);

    await mailbox.sync();
    // The first call has no state to send. Each later one sends the state answered with the page
    // before, 2 and then 4, and the last page leaves 5 to be kept.
    expect(server.calls()).toEqual([
      'GET /api/v1/auth/user-api/mail/changes?limit=500',
      'GET /api/v1/auth/user-api/mail/changes?since=2&limit=500',
      'GET /api/v1/auth/user-api/mail/changes?since=4&limit=500',
    ]);
    expect(ids(await mailbox.list('inbox'))).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
    expect(JSON.parse(fakes().kv.data.get(SYNC_KEY)!).state).toBe('5');
  });

  it('starts over on a 410: drops the cache and pulls everything, after pushing what waited', async () => {
    const server = new FakeMailServer();
    server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z'));
    server.put(serverRecord('m2', '2026-08-29T08:00:00.000Z'));
    const mailbox = await signInLive(server);
    await mailbox.sync();

    server.offline = true;
    // Sent while the server is offline, this message waits in the queue and gives the later sync
    // something to push before it pulls.
    const queued = await mailbox.send({
      to: 'ola@corvanemail.example',
      subject: 'Later',
      body: '',
    });
    expect(queued.status).toBe('queued');
    server.offline = false;
    // While the phone was away the server forgot old states; m2 went without a trace.
    server.entries.delete('m2');
    server.put(serverRecord('m5', '2026-08-30T08:00:00.000Z'));
    // Raising the oldest kept state to the current one, 3, makes the client's state 2 too old,
    // which the server answers with 410.
    server.oldestKept = server.state;
    server.handled.length = 0;

    await expect(mailbox.sync()).resolves.toEqual({ ok: true });
    // The waiting send goes out first, then the old state is tried and refused, and then the feed
    // is read without any state. The full pull also brings back the message just sent.
    expect(server.calls()).toEqual([
      'POST /api/v1/auth/user-api/mail/send',
      'GET /api/v1/auth/user-api/mail/changes?since=2&limit=500',
      'GET /api/v1/auth/user-api/mail/changes?limit=500',
    ]);
    // The feed never reports m2 as destroyed, so it can only vanish from the list because the old
    // cache was dropped before the full pull.
    expect(ids(await mailbox.list('inbox'))).toEqual(['m5', 'm1']);
    expect(ids(await mailbox.list('sent'))).toEqual(['srv_1']);
    expect(await mailbox.list('outbox')).toEqual([]);
  });

  it('keeps a record whose absent members come as null, and leaves out one that is not a record', async () => {
    const server = new FakeMailServer();
    // Takes the subject out of an otherwise good record, which is enough for the client to leave
    // it out.
    const { subject: _subject, ...noSubject } = serverRecord('bad', '2026-08-29T08:00:00.000Z');
    // Answers only the feed requests by hand, with nulls and a numeric state that the client has
    // to accept.
    server.intercept = (req) =>
      req.url.includes('/changes')
        ? {
            status: 200,
            ok: true,
            text: JSON.stringify({
              state: 7,
              created: [
                { ...serverRecord('m1', '2026-08-28T08:00:00.000Z'), cc: null, aiSummary: null },
                noSubject,
              ],
              updated: [],
              destroyed: [],
              hasMore: false,
            }),
          }
        : undefined;
    const mailbox = await signInLive(server);
    await expect(mailbox.sync()).resolves.toEqual({ ok: true });
    // toEqual takes an undefined member as absent but not a null one, so the null cc and aiSummary
    // must be gone from the listed record.
    expect(await mailbox.list('inbox')).toEqual([serverRecord('m1', '2026-08-28T08:00:00.000Z')]);
  });

  // A null status stands for no answer at all. Only a 401 is told apart as an ended session, and
  // only a missing answer as being offline.
  it.each<[string, number | null, object]>([
    ['no answer', null, { ok: false, offline: true }],
    ['a server failure', 500, { ok: false }],
    ['an ended session', 401, { ok: false, sessionEnded: true }],
  ])('answers %s without touching the cache', async (_case, status, outcome) => {
    const server = new FakeMailServer();
    server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z'));
    const mailbox = await signInLive(server);
    await mailbox.sync();
    // m2 waits on the server, so a failing sync that still merged something would show a second id
    // in the list.
    server.put(serverRecord('m2', '2026-08-29T08:00:00.000Z'));
    if (status === null) server.offline = true;
    else server.intercept = () => ({ status, ok: false, text: '{"error":"x"}' });

    await expect(mailbox.sync()).resolves.toEqual(outcome);
    expect(ids(await mailbox.list('inbox'))).toEqual(['m1']);
  });
});

describe('the cache between opens', () => {
  it('is read once per open mailbox and listed without the network', async () => {
    const server = new FakeMailServer();
    server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z', { subject: 'Kept' }));
    await (await signInLive(server)).sync();

    // The app starts again, offline.
    server.offline = true;
    closeMailbox();
    // The spy is set between closing and reopening, so it counts only the reads of the reopened
    // mailbox.
    const reads = jest.spyOn(liveCache(), 'readAll');
    const reopened = await openMailbox();
    expect((await reopened.list('inbox')).map((m) => m.subject)).toEqual(['Kept']);
    expect(await reopened.sync()).toEqual({ ok: false, offline: true });
    await reopened.list('inbox');
    // While a mailbox is open, openMailbox hands back the same object, so neither this call nor
    // the second listing reads the cache again.
    expect(await openMailbox()).toBe(reopened);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('that cannot be read is pulled again from the start, and the mailbox works from memory', async () => {
    const server = new FakeMailServer();
    server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z'));
    await (await signInLive(server)).sync();
    server.put(serverRecord('m2', '2026-08-29T08:00:00.000Z'));

    closeMailbox();
    // With reads and writes both failing, the star set below can only live in memory.
    liveCache().failReads = true;
    liveCache().failWrites = true;
    server.handled.length = 0;
    const reopened = await openMailbox();
    await expect(reopened.sync()).resolves.toEqual({ ok: true });
    // The state kept from the first sync is not sent. Asking for changes since 1 would bring m2
    // alone, and m1 would be missing for good.
    expect(server.calls()).toEqual(['GET /api/v1/auth/user-api/mail/changes?limit=500']);
    expect(ids(await reopened.list('inbox'))).toEqual(['m2', 'm1']);
    await reopened.toggleStar('m1');
    expect(await reopened.get('m1')).toMatchObject({ starred: true });
  });

  it('emptied under the app, with the sync record kept, is pulled again from the start', async () => {
    const server = new FakeMailServer();
    server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z'));
    server.put(serverRecord('m2', '2026-08-29T08:00:00.000Z'));
    await (await signInLive(server)).sync();

    // The browser's site data cleared for IndexedDB only: the state of the last pull remains.
    closeMailbox();
    // The kept state is still 2, and asking from there would bring nothing, leaving the Inbox
    // empty. An empty cache therefore has to overrule the kept state.
    liveCache().records.clear();
    server.handled.length = 0;
    const reopened = await openMailbox();
    await expect(reopened.sync()).resolves.toEqual({ ok: true });
    expect(server.calls()).toEqual(['GET /api/v1/auth/user-api/mail/changes?limit=500']);
    expect(ids(await reopened.list('inbox'))).toEqual(['m2', 'm1']);
  });

  it("is cleared when it holds another account's mail", async () => {
    const server = new FakeMailServer();
    server.put(serverRecord('m1', '2026-08-28T08:00:00.000Z', { subject: 'For Ana only' }));
    await (await signInLive(server)).sync();
    // With the server offline, the clearing checked below has to happen without any answer from
    // it.
    server.offline = true;

    const other = await signInLive(server, {
      email: 'ola@corvanemail.example',
      name: 'Ola Brandt',
      initials: 'OB',
    });
    expect(other.identity).toEqual({
      address: 'ola@corvanemail.example',
      name: 'Ola Brandt',
      initials: 'OB',
    });
    expect(await other.list('inbox')).toEqual([]);
    expect(liveCache().records.size).toBe(0);
    // The record passes to the new owner with a null state, so the next pull starts from the
    // beginning and not from Ana's last state.
    expect(JSON.parse(fakes().kv.data.get(SYNC_KEY)!)).toEqual({
      owner: 'ola@corvanemail.example',
      state: null,
    });
  });
});

describe('the first page at the next start', () => {
  /** Ana's mailbox synced, one star and one move left waiting offline, then the app started again. */
  async function restarted() {
    const server = new FakeMailServer();
    for (let i = 1; i <= 5; i++) server.put(serverRecord(`m${i}`, `2026-08-2${i}T08:00:00.000Z`));
    server.put(serverRecord('s1', '2026-08-30T08:00:00.000Z', { folder: 'sent' }));
    const mailbox = await signInLive(server);
    await mailbox.sync();
    // From here on, the star and the move cannot reach the server and stay in the queue across the
    // restart.
    server.offline = true;
    await mailbox.toggleStar('m4');
    await mailbox.moveToFolder('m5', 'trash');
    // The cache did not take the move (the queue did): the page lays the queue over it.
    liveCache().records.set('m5', server.record('m5'));
    closeMailbox();
    return { server, reads: jest.spyOn(liveCache(), 'readAll') };
  }

  it('is the folder index read with what waits for the server laid over it, and no whole read', async () => {
    const { reads } = await restarted();
    const reopened = await openMailbox();
    // The two newest Inbox records in the cache are m5 and m4. The waiting move takes m5 out and
    // the waiting star marks m4, so a page of two comes back with one message.
    const page = await reopened.listFirst!('inbox', 2);
    expect(page?.messages.map((m) => [m.id, m.starred])).toEqual([['m4', true]]);
    // Five cached Inbox records less the moved m5 make 4, and s1 lies in another folder. A waiting
    // star or move is not a send, so the Outbox count stays 0.
    expect(page).toMatchObject({ total: 4, outboxCount: 0 });
    expect(reads).not.toHaveBeenCalled();
    // The whole listing, read afterwards, begins the same way.
    expect(ids(await reopened.list('inbox'))).toEqual(['m4', 'm3', 'm2', 'm1']);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it("is not read from another account's cache, nor for Starred", async () => {
    const { server } = await restarted();
    const ana = await openMailbox();
    // Null means that no first page can be had this way, which differs from an empty page.
    await expect(ana.listFirst!('starred', 2)).resolves.toBeNull();
    const ola = await signInLive(server, {
      email: 'ola@corvanemail.example',
      name: 'Ola Brandt',
      initials: 'OB',
    });
    await expect(ola.listFirst!('inbox', 2)).resolves.toBeNull();
  });
});
