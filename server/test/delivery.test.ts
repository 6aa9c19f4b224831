/*
 * Runs whole servers and checks what happens to mail between accounts: sending, refusing,
 * changing, listing and removing messages, and the tokens that allow it. Most checks take the
 * state of a mailbox's change feed first, act, and then read the feed from that state, so they see
 * just what the action caused. Within a group the tests share one server and one set of mailboxes,
 * and several count on what an earlier one left behind, so their order matters. The clock moves
 * only when a test sets it, which makes times and ids predictable.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  addUser,
  listFolder,
  login,
  message,
  postJson,
  startServer,
  START,
  type Harness,
} from './helpers';
import { ensureDemoAccount } from '../src/accounts/demo';
import type { FastifyInstance } from 'fastify';

const MAIL = '/api/v1/auth/user-api/mail';
const SEND = `${MAIL}/send`;

/**
 * A mail message as the API answers it. In these tests the name hides TypeScript's built-in
 * `Record<K, V>`, which therefore can't be used here.
 */
interface Record {
  id: string;
  to: string;
  cc?: string;
  subject: string;
  folder: string;
  starred: boolean;
  unread: boolean;
  receivedAt?: string;
}

/**
 * One page of changes. `state` is what the next request passes as `since`, and `hasMore` says that
 * another page is waiting behind it.
 */
interface Feed {
  state: string;
  created: Record[];
  updated: Record[];
  destroyed: string[];
  hasMore: boolean;
}

function get(app: FastifyInstance, url: string, token: string) {
  return app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
}

/**
 * Takes any body, so that the refusal tests can send values a typed call would not allow.
 */
function patch(app: FastifyInstance, id: string, body: unknown, token: string) {
  return app.inject({
    method: 'PATCH',
    url: `${MAIL}/messages/${id}`,
    payload: body as object,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
}

/**
 * Takes the query without its question mark. It asserts a 200, so tests that expect 400 or 410
 * call `get` on the address themselves.
 */
async function feed(app: FastifyInstance, token: string, query = ''): Promise<Feed> {
  const response = await get(app, `${MAIL}/changes${query ? `?${query}` : ''}`, token);
  assert.equal(response.statusCode, 200, response.body);
  return response.json() as Feed;
}

/**
 * Searches the whole record as JSON, so an address is found in whatever field it turns up,
 * including fields the interface doesn't list.
 */
const mentions = (record: object, text: string) => JSON.stringify(record).includes(text);

describe('delivery between mailboxes', () => {
  let h: Harness;
  const tokens: { [who: string]: string } = {};
  before(async () => {
    h = await startServer('delivery');
    // The mailboxes start without mail. The first test relies on that when it expects a single
    // message in three inboxes, so it has to run before the crossing sends.
    for (const who of ['ann', 'ben', 'cat', 'dan']) {
      await addUser(h.store, `${who}@corvanemail.example`, `pw-${who}`, `${who} Moss`);
      tokens[who] = await login(h.app, `${who}@corvanemail.example`, `pw-${who}`);
    }
  });
  after(() => h.close());

  it("files a copy in every local inbox; the blind copy shows in no copy but the sender's", async () => {
    const before = await feed(h.app, tokens.ben as string);
    // Sets the clock so that the time of the sent message can be compared exactly.
    h.clock.time = START + 5_000;
    const response = await postJson(
      h.app,
      SEND,
      {
        to: 'Ben Moss <BEN@corvanemail.example>; far@elsewhere.example',
        cc: 'cat@corvanemail.example',
        bcc: 'dan@corvanemail.example',
        subject: 'Plans',
        body: 'See you at nine.',
      },
      { token: tokens.ann },
    );
    assert.equal(response.statusCode, 200, response.body);
    const sent = response.json().message as Record;
    assert.equal(sent.folder, 'sent');
    assert.equal(sent.receivedAt, new Date(START + 5_000).toISOString());

    // Read from the state before the send, the feed must name one created message: ben is named
    // once in To, in capitals, and gets one copy.
    const benFeed = await feed(h.app, tokens.ben as string, `since=${before.state}`);
    assert.equal(benFeed.created.length, 1);
    const copy = benFeed.created[0] as Record & { from: string; fromName: string };
    assert.deepEqual(
      { from: copy.from, fromName: copy.fromName, folder: copy.folder, unread: copy.unread },
      { from: 'ann@corvanemail.example', fromName: 'ann Moss', folder: 'inbox', unread: true },
    );
    assert.equal(copy.cc, 'cat@corvanemail.example');

    // dan is the blind recipient himself. His copy is filed like the others, and even there his
    // address is not named.
    for (const who of ['ben', 'cat', 'dan']) {
      const inbox = (await listFolder(h.app, 'inbox', tokens[who])).json().emails as Record[];
      assert.deepEqual(
        inbox.map((m) => m.subject),
        ['Plans'],
        `${who} has the message`,
      );
      assert.ok(!mentions(inbox[0] as Record, 'dan@'), `${who}'s copy names no blind copy`);
      const raw = await get(h.app, `${MAIL}/messages/${inbox[0]?.id}/raw`, tokens[who] as string);
      assert.equal(raw.statusCode, 200);
      assert.match(raw.headers['content-type'] as string, /^message\/rfc822/);
      // The `\r` before `$` checks that the header line ends in CRLF, as mail source requires.
      assert.match(raw.body, /^Subject: Plans\r$/m);
      assert.doesNotMatch(raw.body, /dan@/);
    }
    // The sender's own source keeps the blind copy; the external recipient waits in the queue.
    const own = await get(h.app, `${MAIL}/messages/${sent.id}/raw`, tokens.ann as string);
    assert.match(own.body, /^Bcc: dan@corvanemail\.example\r$/m);
    // Without a relay, the worker writes it to the data folder's outbox for the developer.
    await h.app.mail.worker.runOnce();
    const outbox = path.join(h.dataDir, 'mail-outbox');
    const files = fs.readdirSync(outbox);
    // One file, because only one of the four recipients is outside. The local copies were filed
    // during the send and did not go through the queue.
    assert.equal(files.length, 1);
    const eml = fs.readFileSync(path.join(outbox, files[0] as string), 'utf8');
    // The recipient is named from the envelope, and the source beside it must not give away the
    // blind copy to the outside either.
    assert.match(eml, /^X-Envelope-To: <far@elsewhere\.example>\r$/m);
    assert.doesNotMatch(eml, /dan@/);
    assert.equal(await h.store.countOutbound(), 0);
  });

  it('delivers sends that cross between two mailboxes at once, each copy once', async () => {
    // Earlier mail is already in both mailboxes, so the count further down has to start from these
    // states.
    const before = {
      ann: await feed(h.app, tokens.ann as string),
      ben: await feed(h.app, tokens.ben as string),
    };
    const sends = Array.from({ length: 16 }, (_, i) => {
      // Even numbers go from ann to ben and odd ones back, which makes eight sends each way.
      const [from, to] = i % 2 ? ['ben', 'ann'] : ['ann', 'ben'];
      return postJson(
        h.app,
        SEND,
        { to: `${to}@corvanemail.example`, subject: `cross ${i}`, body: '' },
        { token: tokens[from as string] },
      );
    });
    // The requests are all made before any is awaited, so sends that touch the same two mailboxes
    // from opposite sides overlap. If they blocked or failed one another, a status other than 200
    // would show it.
    const statuses = (await Promise.all(sends)).map((response) => response.statusCode);
    assert.deepEqual(statuses, Array(16).fill(200));
    for (const who of ['ann', 'ben'] as const) {
      const page = await feed(h.app, tokens[who] as string, `since=${before[who].state}`);
      // Eight sent and eight received, every id once.
      assert.equal(page.created.length, 16, who);
      // A copy filed twice under one id would leave the set smaller than the list. The test reads
      // a single page and doesn't follow `hasMore`, so more sends would also need a larger page.
      assert.equal(new Set(page.created.map((m) => m.id)).size, 16, who);
    }
  });

  it('sends from an account whose stored name holds a line break, with a space there', async () => {
    // The name ends up in the From header, where a line break would begin a new header. The CR and
    // LF together become one space, so 'Old\r\nName' is sent as 'Old Name'.
    const old = await addUser(h.store, 'old@corvanemail.example', 'pw-old', 'Old\r\nName');
    const token = await login(h.app, 'old@corvanemail.example', 'pw-old');
    const response = await postJson(
      h.app,
      SEND,
      { to: 'far@elsewhere.example', subject: 'Still here', body: '.' },
      { token },
    );
    assert.equal(response.statusCode, 200, response.body);
    const sent = response.json().message as Record;
    // A missing source becomes an empty text, so the match below fails with a readable message
    // instead of a type error.
    const raw = (await h.store.messageSource(old.id, sent.id))?.toString() ?? '';
    // In a multiline pattern `$` also matches right before a CR, so this fits a line that ends in
    // CRLF.
    assert.match(raw, /^From: Old Name <old@corvanemail\.example>$/m);
  });

  // A case without its own `to` gets two good recipients further down, so the fault it names is
  // the only reason for a refusal. Malformed input gives 400; a well-formed address on the local
  // domain without a mailbox gives 422.
  const refusals = [
    { name: 'an unknown local mailbox', to: 'nobody@corvanemail.example', status: 422 },
    {
      name: 'an unknown mailbox among known ones',
      to: 'ben@corvanemail.example, ghost@CorvaneMail.example',
      status: 422,
    },
    { name: 'no valid recipient', to: ' ; , ', status: 400 },
    { name: 'an address that is not one', to: 'ben@', status: 400 },
    { name: 'a line break in To', to: 'ben@corvanemail.example\r\nBcc: x@y.example', status: 400 },
    { name: 'a line break in the subject', subject: 'Hi\r\nBcc: x@y.example', status: 400 },
    { name: 'a NUL in Cc', cc: 'cat@corvanemail.example\u0000', status: 400 },
  ];
  for (const c of refusals) {
    it(`refuses ${c.name} with ${c.status} and stores nothing`, async () => {
      const annBefore = await feed(h.app, tokens.ann as string);
      const benBefore = await feed(h.app, tokens.ben as string);
      // Counted beforehand because the default recipients include an outside one, which a wrongly
      // accepted send would put in the queue.
      const queued = await h.store.countOutbound();
      const response = await postJson(
        h.app,
        SEND,
        {
          to: c.to ?? 'ben@corvanemail.example, far@elsewhere.example',
          ...(c.cc ? { cc: c.cc } : {}),
          subject: c.subject ?? 'Refused',
          body: '',
        },
        { token: tokens.ann },
      );
      assert.equal(response.statusCode, c.status, response.body);
      const error = response.json().error as string;
      // The pattern is case-sensitive, so for ghost it also checks that the domain comes back in
      // lower case. It names the unknown mailbox and not ben, who stands before it in the list.
      if (c.status === 422)
        assert.match(error, /^No mailbox named (nobody|ghost)@corvanemail\.example/);
      // Unchanged states show that neither a sent copy nor a received one was filed. This matters
      // most for the list with ben and ghost: one unknown mailbox stops the delivery to the known
      // one as well.
      assert.equal((await feed(h.app, tokens.ann as string)).state, annBefore.state);
      assert.equal((await feed(h.app, tokens.ben as string)).state, benBefore.state);
      // The worker may take queued mail away meanwhile, but nothing may be added.
      assert.ok((await h.store.countOutbound()) <= queued);
    });
  }
});

describe('message changes and the feed', () => {
  let h: Harness;
  let token: string;
  let otherToken: string;
  before(async () => {
    // m1 to m5 belong to eve and f1 to fay. The listing and paging tests below depend on these
    // ids, their order and m3 being in the sent folder.
    h = await startServer('changes');
    // Newest first: m5 is the newest.
    await addUser(h.store, 'eve@corvanemail.example', 'pw-eve', 'Eve', [
      message({ id: 'm5' }),
      message({ id: 'm4' }),
      message({ id: 'm3', folder: 'sent' }),
      message({ id: 'm2' }),
      message({ id: 'm1' }),
    ]);
    await addUser(h.store, 'fay@corvanemail.example', 'pw-fay', 'Fay', [message({ id: 'f1' })]);
    token = await login(h.app, 'eve@corvanemail.example', 'pw-eve');
    otherToken = await login(h.app, 'fay@corvanemail.example', 'pw-fay');
  });
  after(() => h.close());

  it('shows a changed star in the feed and in the listings', async () => {
    // Taken before the change, so that the feed read from it holds the star and not the five
    // messages.
    const start = await feed(h.app, token);
    const response = await patch(h.app, 'm2', { starred: true }, token);
    assert.equal(response.statusCode, 200);
    assert.equal(response.json().message.starred, true);

    const changes = await feed(h.app, token, `since=${start.state}`);
    assert.deepEqual(changes.created, []);
    assert.deepEqual(
      changes.updated.map((m) => [m.id, m.starred]),
      [['m2', true]],
    );
    // The state has to move with a change; otherwise a client would be given the same change again
    // on its next request.
    assert.notEqual(changes.state, start.state);
    const starred = (await listFolder(h.app, 'starred', token)).json().emails as Record[];
    assert.deepEqual(
      starred.map((m) => m.id),
      ['m2'],
    );
    // Nothing changed since: an empty page with the same state.
    const quiet = await feed(h.app, token, `since=${changes.state}`);
    assert.deepEqual([quiet.created, quiet.updated, quiet.hasMore], [[], [], false]);
    assert.equal(quiet.state, changes.state);
  });

  it('moves and marks, each change once in the feed, a change to the same value none', async () => {
    const start = await feed(h.app, token);
    assert.equal(
      (await patch(h.app, 'm4', { folder: 'trash', unread: true }, token)).statusCode,
      200,
    );
    assert.equal((await patch(h.app, 'm5', { unread: false }, token)).statusCode, 200);
    const changes = await feed(h.app, token, `since=${start.state}`);
    // m4 changes two fields in one request and appears once. The change to m5 is answered with 200
    // but is missing here, because m5 was already read and setting the same value is no change.
    assert.deepEqual(
      changes.updated.map((m) => [m.id, m.folder, m.unread]),
      [['m4', 'trash', true]],
    );
    const trash = (await listFolder(h.app, 'trash', token)).json().emails as Record[];
    assert.deepEqual(
      trash.map((m) => m.id),
      ['m4'],
    );
  });

  // A case without an id is sent to m1. A message in another mailbox and an id that exists nowhere
  // both give 404, so the answer doesn't reveal that f1 exists.
  const badPatches = [
    { name: 'an unknown folder', body: { folder: 'archive' }, status: 400 },
    { name: 'the starred listing as a folder', body: { folder: 'starred' }, status: 400 },
    { name: 'a text as starred', body: { starred: 'yes' }, status: 400 },
    { name: 'no field', body: {}, status: 400 },
    { name: 'a field that cannot change', body: { subject: 'x' }, status: 400 },
    { name: "another mailbox's message", body: { starred: true }, id: 'f1', status: 404 },
    { name: 'an id no mailbox has', body: { starred: true }, id: 'msg_1', status: 404 },
  ];
  for (const c of badPatches) {
    it(`answers ${c.status} to a change with ${c.name}`, async () => {
      // m1 has to come out of these without a star, as the paging test below stars it and expects
      // that to count as a change.
      const response = await patch(h.app, c.id ?? 'm1', c.body, token);
      assert.equal(response.statusCode, c.status, response.body);
      assert.equal(typeof response.json().error, 'string');
    });
  }

  it("leaves the other mailbox's message as it was", async () => {
    // Read with fay's own token, since eve's token gets a 404 for f1 whether or not the change
    // went through.
    const theirs = (await listFolder(h.app, 'inbox', otherToken)).json().emails as Record[];
    assert.equal(theirs[0]?.starred, false);
  });

  it('pages the listing of a folder with limit and before', async () => {
    const page = async (query: string) =>
      (
        (await get(h.app, `${MAIL}/inbox?folder=inbox&${query}`, token)).json().emails as Record[]
      ).map((m) => m.id);
    // The inbox holds m5, m2 and m1 by now: m3 is in sent, and an earlier test moved m4 to trash.
    // `before` leaves out the message it names, so the page before m2 begins with m1.
    assert.deepEqual(await page('limit=2'), ['m5', 'm2']);
    assert.deepEqual(await page('limit=2&before=m2'), ['m1']);
    // An unknown id gives an empty page and no error, while a limit of 501 is refused rather than
    // lowered.
    assert.deepEqual(await page('limit=2&before=nothing'), []);
    assert.equal((await get(h.app, `${MAIL}/inbox?limit=501`, token)).statusCode, 400);
  });

  it('pages the feed from nothing, newest first, and then from the state it ends on', async () => {
    const seen: string[] = [];
    // Without `since` the feed lists the whole mailbox as created, whatever the folder, so m3 from
    // sent and m4 from trash are among the results.
    let page = await feed(h.app, token, 'limit=2');
    seen.push(...page.created.map((m) => m.id));
    while (page.hasMore) {
      // A state handed out in the middle of a listing may hold a colon, so it is encoded before it
      // goes into the query.
      page = await feed(h.app, token, `since=${encodeURIComponent(page.state)}&limit=2`);
      seen.push(...page.created.map((m) => m.id));
    }
    // With a limit of 2 the five messages come in pages of two, two and one. The list shows that
    // no message is skipped or repeated where one page ends and the next begins.
    assert.deepEqual(seen, ['m5', 'm4', 'm3', 'm2', 'm1']);

    // Changes made after the listing come in the order they were made, a page at a time.
    for (const id of ['m1', 'm3', 'm5']) await patch(h.app, id, { starred: true }, token);
    // m2 is left out of the loop above because it already has a star from an earlier test, and
    // starring it again would put nothing in the feed.
    const first = await feed(h.app, token, `since=${page.state}&limit=2`);
    assert.deepEqual([first.updated.map((m) => m.id), first.hasMore], [['m1', 'm3'], true]);
    // Continues from the state of the first page, not from the end of the listing, so m1 and m3
    // don't come again.
    const second = await feed(h.app, token, `since=${first.state}&limit=2`);
    assert.deepEqual([second.updated.map((m) => m.id), second.hasMore], [['m5'], false]);
  });

  it('answers 410 to a state the mailbox never reached, so the client starts over', async () => {
    const now = await feed(h.app, token);
    // Once the listing is done the state is a number written as text, so adding 1000 gives one
    // this mailbox has not reached.
    const ahead = String(Number(now.state) + 1000);
    const gone = await get(h.app, `${MAIL}/changes?since=${ahead}`, token);
    assert.equal(gone.statusCode, 410);
    assert.equal(typeof gone.json().error, 'string');
    // The same number in the two-part form with a colon must be recognised as out of reach too.
    const listingAhead = await get(h.app, `${MAIL}/changes?since=${ahead}%3A3`, token);
    assert.equal(listingAhead.statusCode, 410);
    // Starting over from nothing gives the whole mailbox again.
    const again = await feed(h.app, token);
    // Five again, as the message moved to trash still belongs to the mailbox. The next test sends
    // mail from this account, so it has to stay after this one.
    assert.equal(again.created.length, 5);
    // Text that can't be a state gives 400. A client can thus tell a faulty request, which
    // starting over would not explain, from a state it should give up.
    for (const since of ['abc', '-1', '1:2:3']) {
      const response = await get(
        h.app,
        `${MAIL}/changes?since=${encodeURIComponent(since)}`,
        token,
      );
      assert.equal(response.statusCode, 400, since);
    }
  });

  it('names an id filed again after its removal as created only', async () => {
    // The clock stands still, so the second send is stamped with the first one's id.
    const since = (await feed(h.app, token)).state;
    const send = (subject: string) =>
      postJson(h.app, SEND, { to: 'fay@corvanemail.example', subject, body: '.' }, { token });
    const first = (await send('one')).json().message as Record;
    const removed = await h.app.inject({
      method: 'DELETE',
      url: `${MAIL}/messages/${first.id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(removed.statusCode, 204);
    const second = (await send('two')).json().message as Record;
    // Confirms that the two sends really share an id; without that the check below would prove
    // nothing.
    assert.equal(second.id, first.id);
    const page = await feed(h.app, token, `since=${since}`);
    // Only the final result counts: the second message is created and nothing is destroyed. Were
    // the id in both lists, a client that applied the removals last would drop a message that
    // exists.
    assert.deepEqual(
      [page.created.map((m) => [m.id, m.subject]), page.destroyed],
      [[[second.id, 'two']], []],
    );
  });
});

describe('sign-out on the server', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('logout');
    await addUser(h.store, 'gil@corvanemail.example', 'pw-gil', 'Gil');
  });
  after(() => h.close());

  it('ends that token everywhere, and only that one', async () => {
    // Two sign-ins to one account give two tokens, and the second shows that signing out ends a
    // session and not the account's access.
    const token = await login(h.app, 'gil@corvanemail.example', 'pw-gil');
    const other = await login(h.app, 'gil@corvanemail.example', 'pw-gil');
    const out = await h.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(out.statusCode, 204);
    assert.equal(out.body, '');
    // Hides the imported `after` hook within this test. The patch names a message that doesn't
    // exist and still has to give 401, so the token is checked before the id. Signing out again
    // with the ended token is refused as well.
    const after = [
      await listFolder(h.app, 'inbox', token),
      await get(h.app, `${MAIL}/changes`, token),
      await patch(h.app, 'x', { starred: true }, token),
      await postJson(h.app, SEND, { to: 'a@b.example', subject: '', body: '' }, { token }),
      await postJson(h.app, '/api/v1/auth/logout', {}, { token }),
    ];
    assert.deepEqual(
      after.map((response) => response.statusCode),
      [401, 401, 401, 401, 401],
    );
    assert.equal((await listFolder(h.app, 'inbox', other)).statusCode, 200);
  });
});

describe('the demo account served from the server', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('demo-server', { demoMailbox: 'server' });
  });
  after(() => h.close());

  it('is named a server mailbox at sign-in and takes mail like any other', async () => {
    // The result may be empty, hence the check. It is then posted unchanged as the sign-in body,
    // and its address serves as the recipient below.
    const demo = await ensureDemoAccount(h.store, START);
    assert.ok(demo);
    const signIn = await postJson(h.app, '/api/v1/auth/login', demo);
    assert.equal(signIn.json().user.mailbox, 'server');
    await addUser(h.store, 'hal@corvanemail.example', 'pw-hal', 'Hal');
    const hal = await login(h.app, 'hal@corvanemail.example', 'pw-hal');
    const sent = await postJson(
      h.app,
      SEND,
      { to: demo.email, subject: 'Hi Quen', body: '' },
      { token: hal },
    );
    assert.equal(sent.statusCode, 200);
    // Uses the token from the demo account's own sign-in, so the test covers the way from that
    // answer to a readable mailbox.
    const inbox = (await listFolder(h.app, 'inbox', signIn.json().access_token)).json()
      .emails as Record[];
    // Looks at the newest message only, so other mail in the demo inbox would not disturb the
    // test.
    assert.equal(inbox[0]?.subject, 'Hi Quen');
  });
});
