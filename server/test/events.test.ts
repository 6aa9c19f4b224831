/*
 * Tests the mailbox event stream end to end: clients hold real HTTP connections to a listening
 * server while other requests change mailboxes. Each state event carries a number, and the tests
 * take one as a baseline, cause a change, then wait for a higher number. That same number goes to
 * the changes endpoint to check what was altered. The first suite shares one server, two accounts
 * and a list of opened readers across its tests; the second runs two servers on one store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTransport } from 'nodemailer';
import {
  TEST_ENGINE,
  addUser,
  login,
  postJson,
  OFFLINE_RESOLVER,
  startServer,
  testData,
  type Harness,
} from './helpers';
import { openEventStream, stateOf, type EventReader } from './support/eventStream';
import { buildServer } from '../src/server';
import { openStore } from '../src/store/open';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

const MAIL = '/api/v1/auth/user-api/mail';

/**
 * Port 0 makes the system pick a free port, so the real one can only be read once listen has
 * resolved. The cast is needed because address() is also typed as string or null.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Builds a predicate for a reader's next(). The comparison is strict, so with a baseline of 7
 * another 7 is passed over and 8 matches. The name is tested first, so stateOf never runs on other
 * kinds of event.
 */
const isState = (above: number) => (event: { event: string; data: string }) =>
  event.event === 'state' && stateOf(event) > above;

/**
 * Takes a number read from the stream as its starting point, which ties the stream's numbering to
 * that of the changes endpoint. The response body serves as the assertion message, so a failure
 * shows the server's answer.
 */
async function changesSince(app: FastifyInstance, token: string, since: number) {
  const response = await app.inject({
    url: `${MAIL}/changes?since=${since}`,
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(response.statusCode, 200, response.body);
  return response.json() as { created: { subject: string }[]; updated: { starred: boolean }[] };
}

describe(`the mailbox event stream (${TEST_ENGINE})`, () => {
  let h: Harness;
  let base: string;
  let ann: string;
  let bea: string;
  // Holds every reader opened through stream(), refused ones included, so that after() can close
  // those a failed test left behind. Readers a test closed itself get a second close() there.
  const open: EventReader[] = [];
  const stream = async (token: string | null) => {
    const reader = await openEventStream(base, token === null ? null : `Bearer ${token}`);
    open.push(reader);
    return reader;
  };

  before(async () => {
    // The short intervals keep the waits on keep-alives and ended sign-ins brief. perClient sits
    // far above perAccount because all the streams come from this one machine, and the limit test
    // must meet the account limit of 3 first.
    h = await startServer('events', {
      mail: { inboundPort: 0, host: '127.0.0.1' },
      events: {
        limits: { perAccount: 3, perClient: 100 },
        keepAliveMs: 100,
        credentialCheckMs: 50,
      },
    });
    await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann');
    await addUser(h.store, 'bea@corvanemail.example', 'pw-bea', 'Bea');
    ann = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
    bea = await login(h.app, 'bea@corvanemail.example', 'pw-bea');
    base = await listen(h.app);
  });
  after(async () => {
    for (const reader of open) reader.close();
    await h.close();
  });

  it('opens with retry: and the current state, and keeps a quiet stream alive', async () => {
    const reader = await stream(bea);
    assert.equal(reader.status, 200);
    assert.match(reader.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.equal(reader.headers.get('cache-control'), 'no-store');
    const first = await reader.next((event) => event.event === 'state');
    assert.ok(Number.isInteger(stateOf(first)));
    assert.ok(reader.retry !== null && reader.retry > 0);
    // This predicate ignores the event it is given and looks at the comments collected so far,
    // since a keep-alive arrives as a comment and not as an event.
    await reader.next(() => reader.comments.includes('keep-alive'));
    reader.close();
  });

  it('refuses a request without a live sign-in', async () => {
    assert.equal((await stream(null)).status, 401);
    assert.equal((await stream('x'.repeat(43))).status, 401);
  });

  it('tells of mail delivered over SMTP, a local send and a change from another device', async () => {
    const reader = await stream(bea);
    const start = stateOf(await reader.next((event) => event.event === 'state'));

    const smtp = createTransport({
      host: '127.0.0.1',
      port: h.app.mail.inboundPort as number,
      secure: false,
      ignoreTLS: true,
    });
    await smtp.sendMail({
      from: 'far@elsewhere.example',
      to: 'bea@corvanemail.example',
      subject: 'Over the wire',
      text: 'Hi.',
    });
    smtp.close();
    // Each wait uses the number from the step before as its floor, so an event already seen cannot
    // pass for the next change.
    const afterSmtp = stateOf(await reader.next(isState(start)));
    const delivered = await changesSince(h.app, bea, start);
    assert.deepEqual(
      delivered.created.map((m) => m.subject),
      ['Over the wire'],
    );

    const sent = await postJson(
      h.app,
      `${MAIL}/send`,
      { to: 'bea@corvanemail.example', subject: 'From Ann', body: 'Hello.' },
      { token: ann },
    );
    assert.equal(sent.statusCode, 200, sent.body);
    const afterSend = stateOf(await reader.next(isState(afterSmtp)));

    // Another device of Bea's stars the message.
    const beaUser = await h.store.findUserByEmail('bea@corvanemail.example');
    // Either of the two delivered messages would do here, as only the rise in state after the
    // change is checked.
    const [row] = await h.store.listFolder(beaUser!.id, 'inbox');
    const patched = await h.app.inject({
      method: 'PATCH',
      url: `${MAIL}/messages/${row!.id}`,
      headers: { authorization: `Bearer ${bea}`, 'content-type': 'application/json' },
      payload: { starred: true },
    });
    assert.equal(patched.statusCode, 200, patched.body);
    await reader.next(isState(afterSend));
    // The list is copied because sort works in place, and the comparator is needed because the
    // default order is textual and would put 10 before 9.
    const states = reader.events.filter((e) => e.event === 'state').map(stateOf);
    assert.deepEqual(
      states,
      [...states].sort((a, b) => a - b),
      'states only rise',
    );
    reader.close();
  });

  it("tells nobody of another account's change", async () => {
    const anns = await stream(ann);
    const start = stateOf(await anns.next((event) => event.event === 'state'));
    const beas = await stream(bea);
    const beaStart = stateOf(await beas.next((event) => event.event === 'state'));
    await postJson(
      h.app,
      `${MAIL}/send`,
      { to: 'far@away.example', subject: 'Out', body: '.' },
      { token: ann },
    );
    await anns.next(isState(start));
    // Bea's stream has had the time Ann's took and more; nothing reached it.
    await postJson(
      h.app,
      `${MAIL}/send`,
      { to: 'far@away.example', subject: 'Out 2', body: '.' },
      { token: ann },
    );
    // With start at 5 this wait needs 7 or more, so an event numbered 6 from the first send cannot
    // satisfy it.
    await anns.next(isState(start + 1));
    assert.equal(beas.events.filter(isState(beaStart)).length, 0);
    anns.close();
    beas.close();
  });

  it('ends a stream once its sign-in ends, and only that one', async () => {
    // A second login to the same account gives its own token, so logging out with it must leave
    // the stream opened with the first one running.
    const second = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
    const ending = await stream(second);
    const staying = await stream(ann);
    await ending.next((event) => event.event === 'state');
    // Both opening states are awaited before the logout, which also guarantees that staying.events
    // has a last entry to use as a baseline below.
    await staying.next((event) => event.event === 'state');
    const out = await postJson(h.app, '/api/v1/auth/logout', {}, { token: second });
    assert.equal(out.statusCode, 204);
    await ending.next((event) => event.event === 'signed-out');
    await ending.ended;
    const start = stateOf(staying.events.at(-1)!);
    await postJson(
      h.app,
      `${MAIL}/send`,
      { to: 'far@away.example', subject: 'Still', body: '.' },
      { token: ann },
    );
    await staying.next(isState(start));
    staying.close();
  });

  it('limits the streams of one account', async () => {
    // The awaits run one after another, so all three places are taken before the fourth request is
    // made.
    const readers = [await stream(ann), await stream(ann), await stream(ann)];
    for (const reader of readers) await reader.next((event) => event.event === 'state');
    const refused = await stream(ann);
    assert.equal(refused.status, 429);
    readers[0]!.close();
    await readers[0]!.ended;
    // The closed one's place is free again once the server has seen it go.
    let again = await stream(ann);
    // Retries up to 50 times with 20 ms pauses, about one second of waiting in total, and stops at
    // the first answer other than 429.
    for (let i = 0; again.status === 429 && i < 50; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      again = await stream(ann);
    }
    assert.equal(again.status, 200);
    for (const reader of [...readers, again]) reader.close();
  });
});

describe(`event streams across two servers on one store (${TEST_ENGINE})`, () => {
  it('tells a stream on one server of a send made through the other', async () => {
    const data = await testData('events-two');
    const store = await openStore(data);
    await addUser(store, 'cy@corvanemail.example', 'pw-cy', 'Cy');
    await addUser(store, 'dee@corvanemail.example', 'pw-dee', 'Dee');
    await store.close();
    // Both servers get the same data directory and database, so the store is what they have in
    // common.
    const options = {
      dataDir: data.dataDir,
      databaseUrl: data.databaseUrl,
      webRoot: null,
      logStream: { write() {} },
      mail: { resolver: OFFLINE_RESOLVER },
    };
    const one = await buildServer(options);
    const two = await buildServer(options);
    let reader: EventReader | null = null;
    try {
      const cy = await login(one, 'cy@corvanemail.example', 'pw-cy');
      const dee = await login(one, 'dee@corvanemail.example', 'pw-dee');
      // Only the second server listens on a port; the first is reached through its app object. The
      // token issued by the first must be accepted by the second.
      reader = await openEventStream(await listen(two), `Bearer ${dee}`);
      const start = stateOf(await reader.next((event) => event.event === 'state'));
      const sent = await postJson(
        one,
        `${MAIL}/send`,
        { to: 'dee@corvanemail.example', subject: 'Across', body: '.' },
        { token: cy },
      );
      assert.equal(sent.statusCode, 200, sent.body);
      await reader.next(isState(start));
      const changes = await changesSince(two, dee, start);
      assert.deepEqual(
        changes.created.map((m) => m.subject),
        ['Across'],
      );
    } finally {
      // The reader is still null if a login failed. The data is released last, after both servers
      // using it have closed.
      reader?.close();
      await one.close();
      await two.close();
      await data.release();
    }
  });
});
