/*
 * Runs two real server processes on the same stored data and checks that they act as one: tokens,
 * sign-in limits, sign-up codes, sent mail and live notifications must cross from one to the
 * other. One suite shares a PostgreSQL database, the other a SQLite folder, and the test engine
 * decides which is run. Each suite creates its accounts through a store of its own and closes it
 * before the servers start. The helpers talk to the servers over HTTP alone, taking the process to
 * use as an argument.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { TEST_ENGINE, addUser, tempDir, testData, type TestData } from './helpers';
import { openEventStream, stateOf } from './support/eventStream';
import { spawnServer, type ServerProcess as Process } from './support/serverProcess';
import { readLatestCode } from '../src/accounts/sms';
import { openStore } from '../src/store/open';

/** Both servers, or, when one does not start, the other stopped and the start's error. */
async function bothStarted(
  first: Promise<Process>,
  second: Promise<Process>,
): Promise<[Process, Process]> {
  // Waits for both outcomes. Promise.all would give up at the first failure and leave a server
  // that starts a moment later running with nobody to stop it.
  const [one, two] = await Promise.allSettled([first, second]);
  if (one.status === 'fulfilled' && two.status === 'fulfilled') return [one.value, two.value];
  await Promise.all([one, two].map((s) => (s.status === 'fulfilled' ? s.value.stop() : null)));
  // If both failed, the first one's error is reported.
  throw one.status === 'rejected' ? one.reason : (two as PromiseRejectedResult).reason;
}

async function call(
  server: Process,
  route: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  // A call without a body becomes a GET with no content type. The answer is always parsed as JSON,
  // so an empty or plain-text reply makes the call reject.
  const response = await fetch(`${server.url}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const LOGIN = '/api/v1/auth/login';
const SEND = '/api/v1/auth/user-api/mail/send';
const SENT = '/api/v1/auth/user-api/mail/inbox?folder=sent';

async function signIn(server: Process, email: string, password: string): Promise<string> {
  const response = await call(server, LOGIN, { email, password });
  assert.equal(response.status, 200, JSON.stringify(response.json));
  return response.json.access_token as string;
}

/** Sends `count` messages through the servers in turn, all at once; answers the statuses. */
async function sendAtOnce(servers: Process[], token: string, count: number): Promise<number[]> {
  // Array.from starts every request before any is awaited, which is what makes them overlap. The
  // index picks the server: with two servers and 60 messages, even numbers go to the first and odd
  // ones to the second, 30 each.
  const sends = Array.from({ length: count }, (_, i) =>
    call(
      servers[i % servers.length] as Process,
      SEND,
      {
        to: 'far@away.example',
        subject: `parallel ${i}`,
        body: 'b',
      },
      token,
    ),
  );
  // A refused send shows up as its status and does not throw, so the caller can compare the full
  // list.
  return (await Promise.all(sends)).map((response) => response.status);
}

async function sentSubjects(server: Process, token: string): Promise<string[]> {
  const response = await call(server, SENT, undefined, token);
  const emails = response.json.emails as { id: string; subject: string }[];
  // Two processes numbering messages on their own could give out the same id; the set would then
  // be smaller than the list.
  assert.equal(new Set(emails.map((m) => m.id)).size, emails.length, 'two messages share an id');
  return emails.map((m) => m.subject).sort();
}

/** Opens a stream on `watcher`, sends to its account through `sender`; answers once it is told. */
async function streamHearsSend(sender: Process, watcher: Process, token: string, to: string) {
  const reader = await openEventStream(watcher.url, `Bearer ${token}`);
  try {
    assert.equal(reader.status, 200);
    // The starting state is read before the send. Otherwise the change could already be part of
    // it, and the wait below for a higher state would have nothing to find.
    const start = stateOf(await reader.next((event) => event.event === 'state'));
    const sent = await call(sender, SEND, { to, subject: 'across processes', body: '.' }, token);
    assert.equal(sent.status, 200, JSON.stringify(sent.json));
    // Skips other events and states that are not above the start.
    await reader.next((event) => event.event === 'state' && stateOf(event) > start);
  } finally {
    reader.close();
  }
}

/**
 * Sorted as text, like sentSubjects, so "parallel 10" comes before "parallel 2" in both lists.
 */
const expectedSubjects = (count: number) =>
  Array.from({ length: count }, (_, i) => `parallel ${i}`).sort();

describe(
  'two server processes on one PostgreSQL database',
  { skip: TEST_ENGINE !== 'postgres' },
  () => {
    let data: TestData;
    let a: Process;
    let b: Process;
    before(async () => {
      data = await testData('two-processes');
      const store = await openStore(data);
      await addUser(store, 'pat@corvanemail.example', 'pw-pat', 'Pat Lee');
      await addUser(store, 'guarded@corvanemail.example', 'pw-guarded');
      await store.close();
      // Each process gets its own data folder and the same database, so whatever they share has to
      // pass through PostgreSQL.
      [a, b] = await bothStarted(
        spawnServer(tempDir('process-a'), data.databaseUrl),
        spawnServer(tempDir('process-b'), data.databaseUrl),
      );
    });
    after(async () => {
      // The optional calls cover a setup that failed before a or b was set. Both servers stop
      // before the database they use is released.
      await Promise.all([a?.stop(), b?.stop()]);
      await data.release();
    });

    it('accepts a token issued by one process on the other', async () => {
      const token = await signIn(a, 'pat@corvanemail.example', 'pw-pat');
      const listing = await call(b, SENT, undefined, token);
      assert.equal(listing.status, 200);
    });

    it('shares one sign-in budget between the processes', async () => {
      const wrong = { email: 'guarded@corvanemail.example', password: 'nope' };
      // The per-address limit is 10 refused sign-ins: five through each process use it up.
      for (let i = 0; i < 10; i += 1) {
        // Even attempts go to a and odd ones to b. If each process kept its own count, each would
        // have seen five failures by the end and the next try would get 401 instead of 429. This
        // account is used in no other test, so using up its limit does not get in their way.
        assert.equal((await call(i % 2 ? b : a, LOGIN, wrong)).status, 401, `attempt ${i + 1}`);
      }
      assert.equal((await call(a, LOGIN, wrong)).status, 429);
      assert.equal((await call(b, LOGIN, wrong)).status, 429);
    });

    it('verifies on one process a sign-up code sent through the other', async () => {
      const phone = '+15557770001';
      assert.equal((await call(a, '/api/v1/auth/signup/request-code', { phone })).status, 200);
      // The code is read from a's folder, as a sent it. Process b has a different folder and can
      // know the code only through the database.
      const code = readLatestCode(a.dataDir, phone);
      assert.ok(code);
      const verified = await call(b, '/api/v1/auth/signup/verify', {
        phone,
        code,
        full_name: 'Two Sides',
        email: 'two.sides@corvanemail.example',
        password: 'a long passphrase',
      });
      assert.equal(verified.status, 200, JSON.stringify(verified.json));
      // Closes the circle: the account created on b can sign in on a.
      await signIn(a, 'two.sides@corvanemail.example', 'a long passphrase');
    });

    it('loses no message sent through both at once', async () => {
      const token = await signIn(b, 'pat@corvanemail.example', 'pw-pat');
      // The comparison below wants exactly these 60 subjects in the sent folder. The stream test
      // also sends from this account, so it has to stay after this one.
      const statuses = await sendAtOnce([a, b], token, 60);
      assert.deepEqual(statuses, Array(60).fill(200));
      assert.deepEqual(await sentSubjects(a, token), expectedSubjects(60));
    });

    it('tells a stream on one process of a send made through the other', async () => {
      const token = await signIn(a, 'pat@corvanemail.example', 'pw-pat');
      // Sends through a and listens on b.
      await streamHearsSend(a, b, token, 'pat@corvanemail.example');
    });
  },
);

describe(
  'two server processes on one SQLite data folder',
  { skip: TEST_ENGINE !== 'sqlite' },
  () => {
    let dataDir: string;
    let a: Process;
    let b: Process;
    before(async () => {
      dataDir = tempDir('shared-folder');
      const store = await openStore({ dataDir });
      await addUser(store, 'sam@corvanemail.example', 'pw-sam');
      await store.close();
      // Both processes open the same folder and get no database address, so they meet in the
      // SQLite data on disk.
      [a, b] = await bothStarted(spawnServer(dataDir, null), spawnServer(dataDir, null));
    });
    after(async () => {
      await Promise.all([a?.stop(), b?.stop()]);
    });

    it('loses no message sent through both at once', async () => {
      const token = await signIn(a, 'sam@corvanemail.example', 'pw-sam');
      // Both processes write to the same SQLite data at once here, and a send turned away because
      // the other was writing would show as a status other than 200.
      const statuses = await sendAtOnce([a, b], token, 60);
      assert.deepEqual(statuses, Array(60).fill(200));
      assert.deepEqual(await sentSubjects(b, token), expectedSubjects(60));
    });

    it('tells a stream on one process of a send made through the other', async () => {
      const token = await signIn(a, 'sam@corvanemail.example', 'pw-sam');
      // The opposite direction to the PostgreSQL suite: b sends and a listens. The message goes to
      // the sender's own account, so one token serves for both.
      await streamHearsSend(b, a, token, 'sam@corvanemail.example');
    });
  },
);
