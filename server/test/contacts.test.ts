/*
 * Checks the contact book over its HTTP routes and, where a limit has to be small, through the
 * store directly. A read answers the contacts, the recent recipients and a state; passing that
 * state back as `since` narrows the contacts to later changes and names the removed ones. The
 * first tests build on each other: the contacts saved in one are edited, removed and listed in the
 * next. The later ones fill the list of recent recipients, which sending mail updates, and rely on
 * a clock set by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, login, message, postJson, startServer, START, type Harness } from './helpers';
import type { FastifyInstance } from 'fastify';

const CONTACTS = '/api/v1/auth/user-api/contacts';

/**
 * Sends the request through `inject`, without a network socket. A null token leaves the
 * authorization header out, and an undefined payload leaves the body out, which GET and DELETE
 * need.
 */
function call(
  app: FastifyInstance,
  method: 'GET' | 'PUT' | 'DELETE',
  url: string,
  token: string | null,
  payload?: unknown,
) {
  return app.inject({
    method,
    url: `${CONTACTS}${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/**
 * Asserts the 200 itself, so a test that expects a refusal has to use `call` instead.
 */
async function book(app: FastifyInstance, token: string, since?: string) {
  const response = await call(app, 'GET', since === undefined ? '' : `?since=${since}`, token);
  assert.equal(response.statusCode, 200, response.body);
  return response.json();
}

describe('contacts on the server', () => {
  let h: Harness;
  let phone: string;
  let laptop: string;
  let other: string;
  before(async () => {
    h = await startServer('contacts');
    await addUser(h.store, 'nia@corvanemail.example', 'pw-nia', 'Nia');
    await addUser(h.store, 'oto@corvanemail.example', 'pw-oto', 'Oto');
    // Two devices of one account, and another account.
    phone = await login(h.app, 'nia@corvanemail.example', 'pw-nia');
    // The second sign-in must leave the first token working, as the tests use both in turn.
    laptop = await login(h.app, 'nia@corvanemail.example', 'pw-nia');
    other = await login(h.app, 'oto@corvanemail.example', 'pw-oto');
  });
  after(() => h.close());

  it('starts empty, and a contact saved on one device shows on the other, changes only after a state', async () => {
    const empty = await book(h.app, phone);
    assert.deepEqual(empty.contacts, []);
    assert.deepEqual(empty.recent, []);
    // The client picks the id in the path. The spaces around the name are cut before it is stored,
    // as the answer shows.
    const saved = await call(h.app, 'PUT', '/c_1', phone, {
      name: ' Lu Fenn ',
      email: 'lu@orlenby.example',
      phone: '+44 20 7946 0000',
    });
    assert.equal(saved.statusCode, 200, saved.body);
    assert.deepEqual(saved.json().contact, {
      id: 'c_1',
      name: 'Lu Fenn',
      email: 'lu@orlenby.example',
      phone: '+44 20 7946 0000',
    });
    const seen = await book(h.app, laptop);
    assert.deepEqual(
      seen.contacts.map((c: { id: string }) => c.id),
      ['c_1'],
    );
    await call(h.app, 'PUT', '/c_2', laptop, { name: 'Ola', email: 'ola@x.example' });
    await call(h.app, 'PUT', '/c_1', laptop, { name: 'Lu F.', email: 'lu@orlenby.example' });
    // The state is from before both edits, so c_1 comes back although the phone already knew it.
    // It stands before c_2 even though it was changed last, so the order is not that of the
    // changes.
    const changed = await book(h.app, phone, seen.state);
    assert.deepEqual(
      changed.contacts.map((c: { id: string; name: string }) => [c.id, c.name]),
      [
        ['c_1', 'Lu F.'],
        ['c_2', 'Ola'],
      ],
    );
    // A PUT replaces the whole contact: the second one for c_1 named no phone, so the earlier
    // number is gone.
    assert.equal(changed.contacts[0].phone, '');
    // Another account sees none of it.
    assert.deepEqual((await book(h.app, other)).contacts, []);
  });

  it('a removal reaches the other device as removed, and the book leaves it out', async () => {
    // The state has to be read before the removal; one read afterwards would have nothing to
    // report.
    const before = await book(h.app, laptop);
    const removed = await call(h.app, 'DELETE', '/c_2', phone);
    assert.equal(removed.statusCode, 204);
    assert.equal((await call(h.app, 'DELETE', '/c_2', phone)).statusCode, 404);
    const changes = await book(h.app, laptop, before.state);
    assert.deepEqual(changes.removed, ['c_2']);
    assert.deepEqual(changes.contacts, []);
    assert.deepEqual(
      (await book(h.app, laptop)).contacts.map((c: { id: string }) => c.id),
      ['c_1'],
    );
  });

  it('refuses what is not a contact, a state it never answered, and anyone not signed in', async () => {
    // An id with a space in it gives 404 rather than 400, because the fault is in the path and not
    // in the body.
    const cases: [string, unknown, number][] = [
      ['/c_3', { name: '', email: 'a@b.example' }, 400],
      ['/c_3', { name: 'A', email: '' }, 400],
      ['/c_3', { name: 'A\nB', email: 'a@b.example' }, 400],
      ['/c_3', { name: 'A', email: 'a@b.example', extra: 1 }, 400],
      ['/c_3', { name: 'A'.repeat(201), email: 'a@b.example' }, 400],
      ['/has%20space', { name: 'A', email: 'a@b.example' }, 404],
    ];
    for (const [url, body, status] of cases) {
      assert.equal((await call(h.app, 'PUT', url, phone, body)).statusCode, status, url);
    }
    // A well-formed state that was not reached yet gives 400 here, unlike the mail feed, which
    // answers 410.
    assert.equal((await call(h.app, 'GET', '?since=999999', phone)).statusCode, 400);
    assert.equal((await call(h.app, 'GET', '?since=abc', phone)).statusCode, 400);
    assert.equal((await call(h.app, 'GET', '', null)).statusCode, 401);
  });

  it('keeps at most the book limit: a new contact past it is refused, an edit is not', async () => {
    const user = await addUser(h.store, 'pat@corvanemail.example', 'pw-pat', 'Pat');
    const one = { id: 'c_a', name: 'A', email: 'a@x.example', phone: '' };
    // The last argument is the limit, here 1. c_a fills the book, c_b would make two and is
    // refused, and the edit of c_a passes because the count stays at one.
    assert.notEqual(await h.store.putContact(user.id, one, START, 1), 'full');
    assert.equal(await h.store.putContact(user.id, { ...one, id: 'c_b' }, START, 1), 'full');
    assert.notEqual(await h.store.putContact(user.id, { ...one, name: 'A2' }, START, 1), 'full');
    const page = await h.store.contactsSince(user.id, null);
    // Rules out the 'gone' answer for the compiler too, which then knows that `page` has contacts.
    assert.ok(page !== 'gone');
    assert.deepEqual(
      page.contacts.map((c) => c.name),
      ['A2'],
    );
  });

  it('remembers the addresses the account sent to, newest first', async () => {
    h.clock.time = START + 1000;
    const send = (to: string, cc?: string) =>
      postJson(
        h.app,
        '/api/v1/auth/user-api/mail/send',
        { to, ...(cc ? { cc } : {}), subject: 'Hi', body: 'Hello' },
        { token: phone },
      );
    assert.equal((await send('Oto Berg <oto@corvanemail.example>')).statusCode, 200);
    h.clock.time = START + 2000;
    assert.equal((await send('far@elsewhere.example', 'OTO@corvanemail.example')).statusCode, 200);
    // The second send wrote the address in capitals and gave no name. It still finds the first
    // entry, moves its time on and keeps the name Oto Berg, so addresses match without regard to
    // case and an empty name does not erase a known one.
    const { recent } = await book(h.app, laptop);
    assert.deepEqual(recent, [
      { address: 'far@elsewhere.example', name: '', sentAt: START + 2000 },
      { address: 'oto@corvanemail.example', name: 'Oto Berg', sentAt: START + 2000 },
    ]);
  });

  it('keeps only the newest recipients past the number kept, whichever way the copies are filed', async () => {
    const nia = await h.store.findUserByEmail('nia@corvanemail.example');
    const oto = await h.store.findUserByEmail('oto@corvanemail.example');
    assert.ok(nia && oto);
    // `own` files a copy in the sender's sent folder and `theirs` one in another mailbox. Which of
    // them are passed decides how the store writes, while the recipients kept should come out the
    // same.
    const own = { userId: nia.id, build: (id: string) => message({ id, folder: 'sent' }) };
    const theirs = { userId: oto.id, build: (id: string) => message({ id }) };
    const cases = [
      // One copy: filed alone. Two copies for two mailboxes: filed in one statement.
      { copies: [own], to: ['a2', 'a0', 'a1'] },
      { copies: [own, theirs], to: ['a3'] },
      { copies: [own, theirs], to: ['a4', 'a1'] },
      // More recipients than are kept: only the kept number of them stays.
      { copies: [own, theirs], to: ['b1', 'b2', 'b3', 'b4'] },
    ];
    const kept: string[][] = [];
    for (const [i, { copies, to }] of cases.entries()) {
      // These times are later than those of the sends in the test before, so with `keep: 3` the
      // first batch already pushes the older entries out.
      const at = START + 10_000 + i * 1000;
      const recipients = to.map((name) => ({ address: `${name}@elsewhere.example`, name: '' }));
      await h.store.deliver(at, copies, [], at, undefined, undefined, {
        userId: nia.id,
        recipients,
        keep: 3,
      });
      const { recent } = await book(h.app, laptop);
      kept.push(recent.map((r: { address: string }) => r.address.split('@')[0]));
    }
    // Newest time first, then by address. a3 pushes out a2, the last by address of three with
    // equal times. Then a4 is new and a1 gets a new time, so a0 goes as the oldest. Of the four b
    // addresses, sharing one time, b4 is dropped.
    assert.deepEqual(kept, [
      ['a0', 'a1', 'a2'],
      ['a3', 'a0', 'a1'],
      ['a1', 'a4', 'a3'],
      ['b1', 'b2', 'b3'],
    ]);
  });
});
