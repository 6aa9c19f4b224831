/*
 * Holds the HTTP API to its rate limits and to clear refusals of bad input. The throttling suite
 * runs on a clock the tests move by hand and a `sleep` that only notes the wait, so windows pass
 * and delays are measured without waiting. Its tests share one server and its counts, which is why
 * each uses client addresses of its own. The malformed requests are a table of bodies and paths,
 * followed by a look at the database they should have left untouched. The last suite shares out
 * one country's text messages among clients.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MemorySms, addUser, login, postJson, startServer, type Harness } from './helpers';
import { BODY_LIMIT } from '../src/http/app';
import type { LightMyRequestResponse } from 'fastify';

const LOGIN = '/api/v1/auth/login';
const SEND = '/api/v1/auth/user-api/mail/send';
const REQUEST = '/api/v1/auth/signup/request-code';
const VERIFY = '/api/v1/auth/signup/verify';
const WINDOW = 60_000;

/**
 * Small numbers, set apart so that a case meets its own limit first. Wrong passwords for one
 * address from one client stop at 3, before the 5 for the client or the 6 for the address can play
 * a part.
 */
const LIMITS = {
  loginPerClientAddress: { max: 3, windowMs: WINDOW },
  loginPerClient: { max: 5, windowMs: WINDOW },
  loginPerAddress: { max: 6, windowMs: WINDOW },
  codePerPhone: { max: 2, windowMs: WINDOW },
  codePerClient: { max: 4, windowMs: WINDOW },
  verifyPerClient: { max: 3, windowMs: WINDOW },
};

interface ThrottleCase {
  name: string;
  url: string;
  max: number;
  /** The i-th request of the run, all counted under the one key the case is about. */
  attempt: (i: number) => { payload: unknown; client: string };
  /** A request under a different key, which the run must not hold up. */
  other: { payload: unknown; client: string };
}

/**
 * The cases run on one server one after another, so each keeps to its own client addresses.
 * `attempt` varies whatever must not matter and holds the counted key still.
 */
const throttleCases: ThrottleCase[] = [
  {
    name: 'wrong passwords per address and client (however the address is written)',
    url: LOGIN,
    max: LIMITS.loginPerClientAddress.max,
    // Every second request has a leading space and capitals. If these counted as a different
    // address, the run would be split over two counts and the fourth request would not be refused.
    attempt: (i) => ({
      payload: {
        email: i % 2 ? ' VIC@corvanemail.example' : 'vic@corvanemail.example',
        password: 'x',
      },
      client: '10.1.0.1',
    }),
    // The same address from another client is not held up by this one.
    other: { payload: { email: 'vic@corvanemail.example', password: 'x' }, client: '10.1.0.2' },
  },
  {
    name: 'sign-ins per client',
    url: LOGIN,
    max: LIMITS.loginPerClient.max,
    // A new address each time keeps the count per address and client at one, so the client's own
    // limit of 5 is what stops the run.
    attempt: (i) => ({
      payload: { email: `guess${i}@corvanemail.example`, password: 'x' },
      client: '10.2.0.1',
    }),
    other: { payload: { email: 'guess0@corvanemail.example', password: 'x' }, client: '10.2.0.2' },
  },
  {
    name: 'code requests per phone (however the phone is written)',
    url: REQUEST,
    max: LIMITS.codePerPhone.max,
    // With a limit of 2 the run makes four requests, so each spelling is used once: two pass, the
    // third is refused and the fourth comes after the window. A new client each time keeps the
    // limit per client out of it.
    attempt: (i) => ({
      payload: {
        phone: ['+1 555 123 0001', '1-555-123-0001', '00 1 (555) 1230001', '+1(555)1230001'][i % 4],
      },
      client: `10.4.0.${i + 1}`,
    }),
    other: { payload: { phone: '+1 555 123 0002' }, client: '10.4.0.100' },
  },
  {
    name: 'code requests per client',
    url: REQUEST,
    max: LIMITS.codePerClient.max,
    // Each number is asked for once, so the limit per phone is not reached. The other client then
    // asks for the first number again, its second request, which is still within the 2 allowed per
    // phone.
    attempt: (i) => ({ payload: { phone: `+1555200${1000 + i}` }, client: '10.5.0.1' }),
    other: { payload: { phone: '+15552001000' }, client: '10.5.0.2' },
  },
  {
    // Each check costs a strength estimate and a slow hash, whether or not a code was sent.
    name: 'sign-up checks per client',
    url: VERIFY,
    max: LIMITS.verifyPerClient.max,
    // Phone and email change with each request, which leaves the client as the one thing they
    // share.
    attempt: (i) => ({
      payload: {
        phone: `+1555400${1000 + i}`,
        code: '123456',
        full_name: 'Ada Lovelace',
        email: `ada${i}@corvanemail.example`,
        password: 'a long passphrase',
      },
      client: '10.11.0.1',
    }),
    other: {
      payload: {
        phone: '+15554001000',
        code: '123456',
        full_name: 'Ada Lovelace',
        email: 'ada@corvanemail.example',
        password: 'a long passphrase',
      },
      client: '10.11.0.2',
    },
  },
];

describe('throttling', () => {
  let h: Harness;
  const waits: number[] = [];
  before(async () => {
    h = await startServer('throttle', {
      limits: LIMITS,
      slowDown: { after: 2, stepMs: 100, maxMs: 250, proofMs: 1000, proofMaxMs: 30_000 },
      // Notes the wait and returns at once, so the tests can compare exact delays in `waits`
      // without spending the time.
      sleep: async (ms) => void waits.push(ms),
      smsSender: new MemorySms(),
    });
    await addUser(h.store, 'vic@corvanemail.example', 'pw-vic');
  });
  after(() => h.close());

  // `remoteAddress` sets the client the server sees, so one process can play many clients.
  const send = (c: ThrottleCase, request: { payload: unknown; client: string }) =>
    postJson(h.app, c.url, request.payload, { remoteAddress: request.client });

  for (const c of throttleCases) {
    it(`limits ${c.name}, with Retry-After, until the window has passed`, async () => {
      // The answers may well be refusals for another reason, such as a wrong password or code.
      // What counts is that none of the first `max` is a 429.
      for (let i = 0; i < c.max; i += 1) {
        assert.notEqual((await send(c, c.attempt(i))).statusCode, 429, `attempt ${i + 1}`);
      }
      const refused = await send(c, c.attempt(c.max));
      assert.equal(refused.statusCode, 429);
      assert.match(refused.json().error, /Too many attempts/);
      const retryAfter = Number(refused.headers['retry-after']);
      // The header is in whole seconds, from 1 up to the 60 of the window. A zero would invite the
      // client to try again at once.
      assert.ok(retryAfter >= 1 && retryAfter <= WINDOW / 1000, `Retry-After ${retryAfter}`);

      assert.notEqual((await send(c, c.other)).statusCode, 429, 'another key is held up');

      // Moves the shared clock on by a full window and leaves it there for the tests that follow.
      h.clock.time += WINDOW;
      assert.notEqual((await send(c, c.attempt(c.max + 1))).statusCode, 429, 'after the window');
    });
  }

  it('counts only refused sign-ins', async () => {
    await addUser(h.store, 'often@corvanemail.example', 'pw-often');
    const client = '10.7.0.1';
    const attempt = (password: string) =>
      postJson(
        h.app,
        LOGIN,
        { email: 'often@corvanemail.example', password },
        { remoteAddress: client },
      );
    // Seven good sign-ins, two more than the client's limit of 5 and well past the 3 per address
    // and client. Counted, they would bring a 429 within this loop.
    for (let i = 0; i < LIMITS.loginPerClient.max + 2; i += 1) {
      assert.equal((await attempt('pw-often')).statusCode, 200, `sign-in ${i + 1}`);
    }
    for (let i = 0; i < LIMITS.loginPerClientAddress.max; i += 1) {
      assert.equal((await attempt('wrong')).statusCode, 401);
    }
    // Three wrong passwords were let through to a 401, so the whole budget was still there after
    // the good sign-ins, and the fourth is refused.
    assert.equal((await attempt('wrong')).statusCode, 429);
  });

  it("never lets a stranger's wrong passwords stop the owner's own client", async () => {
    await addUser(h.store, 'own@corvanemail.example', 'pw-own');
    const owner = '10.8.0.1';
    const signIn = (password: string, client: string) =>
      postJson(
        h.app,
        LOGIN,
        { email: 'own@corvanemail.example', password },
        {
          remoteAddress: client,
        },
      );
    // Has to come before the strangers: this success is what makes the owner's client known to the
    // address.
    assert.equal((await signIn('pw-own', owner)).statusCode, 200);

    // Strangers from many clients use up the address's limit for clients new to it...
    for (let i = 0; i < LIMITS.loginPerAddress.max; i += 1) {
      // Each guess comes from a client of its own, so the only count that grows is the address's,
      // up to its 6.
      assert.equal((await signIn('guess', `10.8.1.${i + 1}`)).statusCode, 401);
    }
    // ...past it a new client first sits out a wait that doubles with its own refusals...
    waits.length = 0;
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await signIn('guess', '10.8.2.1')).statusCode, 401);
    }
    // The wait starts at `proofMs` and doubles with each refusal this client has had: none gives
    // 1000, one gives 2000, two give 4000, still under the cap of 30,000.
    assert.deepEqual(waits, [1000, 2000, 4000]);
    // ...never with the address's: the owner on a new device waits the first step and is in.
    waits.length = 0;
    // By now the address has nine refusals but this client has none, so it waits the first step.
    // The right password is then accepted.
    assert.equal((await signIn('pw-own', '10.8.2.2')).statusCode, 200, 'a new client');
    assert.deepEqual(waits, [1000]);

    // ...while the owner's client signs in, and keeps its own budget for typing errors.
    assert.equal((await signIn('pw-own', owner)).statusCode, 200);
    for (let i = 0; i < LIMITS.loginPerClientAddress.max; i += 1) {
      assert.equal((await signIn('typo', owner)).statusCode, 401);
    }
    // The budget decides before the password does: even the right one gets a 429 once three typing
    // errors are counted.
    assert.equal((await signIn('pw-own', owner)).statusCode, 429, 'its own budget is spent');
  });

  it('answers clients new to an address more slowly as its wrong passwords mount', async () => {
    // Drops the waits noted by earlier tests, since the comparison below is with the whole list.
    waits.length = 0;
    for (let i = 0; i < 5; i += 1) {
      await postJson(
        h.app,
        LOGIN,
        { email: 'slow@corvanemail.example', password: 'x' },
        { remoteAddress: `10.9.0.${i + 1}` },
      );
    }
    // The first two guesses are free, as `after` is 2. The third waits 100 and the fourth 200; the
    // fifth would wait 300 but is cut to `maxMs`, 250. Five guesses stay below the address's limit
    // of 6, so the longer proof waits do not begin.
    assert.deepEqual(waits, [100, 200, 250]);
  });

  it('counts nothing for bodies that are not JSON, so a cross-site form burns no budget', async () => {
    const client = '10.10.0.1';
    const forms = [
      ['application/x-www-form-urlencoded', 'email=vic%40corvanemail.example&password=x'],
      ['text/plain', '{"email":"vic@corvanemail.example","password":"x"}'],
      ['multipart/form-data; boundary=x', '--x\r\n\r\n--x--'],
    ];
    // Ten requests, twice what the client may have refused, going round the three content types.
    for (let i = 0; i < LIMITS.loginPerClient.max * 2; i += 1) {
      const [type, payload] = forms[i % forms.length] as [string, string];
      // Sent with `inject` because the body must go out as written, under a content type other
      // than JSON.
      const response = await h.app.inject({
        method: 'POST',
        url: LOGIN,
        payload,
        headers: { 'content-type': type },
        remoteAddress: client,
      });
      assert.equal(response.statusCode, 415);
    }
    const real = await postJson(
      h.app,
      LOGIN,
      { email: 'vic@corvanemail.example', password: 'pw-vic' },
      { remoteAddress: client },
    );
    // The same client still signs in at once. Had the ten refusals been counted, this would be a
    // 429.
    assert.equal(real.statusCode, 200);
  });

  it('keeps its counts in the database, so a restart does not reset them', async () => {
    const client = '10.6.0.1';
    for (let i = 0; i < LIMITS.codePerClient.max; i += 1) {
      await postJson(h.app, REQUEST, { phone: `+1555300${1000 + i}` }, { remoteAddress: client });
    }
    // A second server on the same data directory, started while the first still runs. It has
    // nothing in memory from the first, so the counts it knows come from the stored data.
    const restarted = await startServer('throttle-restart', {
      dataDir: h.dataDir,
      limits: LIMITS,
      smsSender: new MemorySms(),
      // The same clock as the first server. With another time the stored counts could fall outside
      // the window and the refusal would not show.
      now: () => h.clock.time,
    });
    try {
      // The phone number is new, so the client's count is what refuses it.
      const response = await postJson(
        restarted.app,
        REQUEST,
        { phone: '+15553009999' },
        { remoteAddress: client },
      );
      assert.equal(response.statusCode, 429);
    } finally {
      await restarted.close();
    }
  });
});

describe('malformed requests', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startServer('malformed', { smsSender: new MemorySms() });
    await addUser(h.store, 'mal@corvanemail.example', 'pw-mal');
    token = await login(h.app, 'mal@corvanemail.example', 'pw-mal');
  });
  after(() => h.close());

  const sql = "x' OR '1'='1'; DROP TABLE users; --";
  // Larger than the body limit by itself, so the request is too big whatever the other fields add.
  const huge = 'x'.repeat(BODY_LIMIT + 1024);
  const long = 'y'.repeat(5000);

  // Sends the text exactly as given, which broken JSON, an empty body or another content type
  // need; `json` serialises a value instead. Both carry the token, so a send is refused for its
  // body and not for want of a sign-in.
  const raw = (url: string, payload: string, contentType = 'application/json') =>
    h.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    });
  const json = (url: string, payload: unknown) => postJson(h.app, url, payload, { token });

  // Every row is refused with a 4xx; the status is given where it is not simply 400.
  const rows: { name: string; send: () => Promise<LightMyRequestResponse>; status?: number }[] = [
    {
      name: 'login without a password',
      send: () => json(LOGIN, { email: 'mal@corvanemail.example' }),
    },
    {
      name: 'login with a number as password',
      // The number must not be turned into the text `7`: a field of the wrong type is refused
      // before any password is checked.
      send: () => json(LOGIN, { email: 'a@b', password: 7 }),
    },
    {
      name: 'login with an object as email',
      send: () => json(LOGIN, { email: {}, password: 'p' }),
    },
    {
      name: 'login with an over-long email',
      send: () => json(LOGIN, { email: long, password: 'p' }),
    },
    {
      name: 'login with SQL in every field',
      // These are ordinary strings of acceptable length, so they pass the checks of form and fail
      // like any unknown account, with 401.
      send: () => json(LOGIN, { email: sql, password: sql }),
      status: 401,
    },
    { name: 'login as an array', send: () => json(LOGIN, [{ email: 'a', password: 'b' }]) },
    { name: 'login as JSON null', send: () => raw(LOGIN, 'null') },
    {
      name: 'login cut short',
      send: () => raw(LOGIN, '{"email": "mal@corvanemail.example", "pass'),
    },
    {
      name: 'login as plain text',
      send: () => raw(LOGIN, 'email=a&password=b', 'text/plain'),
      status: 415,
    },
    {
      name: 'login as a form',
      send: () => raw(LOGIN, 'email=a&password=b', 'application/x-www-form-urlencoded'),
      status: 415,
    },
    { name: 'login as an empty JSON body', send: () => raw(LOGIN, '') },
    {
      name: 'login with a prototype key',
      // Written as text because an object literal with `__proto__` would set the prototype, and
      // `JSON.stringify` would then leave the key out.
      send: () => raw(LOGIN, '{"__proto__":{"admin":true},"email":"a","password":"b"}'),
    },
    {
      name: 'login over the size limit',
      send: () => json(LOGIN, { email: 'a', password: huge }),
      status: 413,
    },
    { name: 'send without a subject', send: () => json(SEND, { to: 'a@b.example', body: '' }) },
    {
      name: 'send with a blank recipient',
      send: () => json(SEND, { to: '  ', subject: 's', body: '' }),
    },
    {
      name: 'send with a text as hasAttachment',
      send: () => json(SEND, { to: 'a', subject: 's', body: '', hasAttachment: 'yes' }),
    },
    {
      name: 'send with a list as cc',
      send: () => json(SEND, { to: 'a', subject: 's', body: '', cc: ['x'] }),
    },
    {
      name: 'send with an over-long subject',
      send: () => json(SEND, { to: 'a', subject: long, body: '' }),
    },
    {
      name: 'send over the size limit',
      send: () => json(SEND, { to: 'a', subject: 's', body: huge }),
      status: 413,
    },
    { name: 'send as broken JSON', send: () => raw(SEND, '{"to":') },
    { name: 'code request without a phone', send: () => json(REQUEST, {}) },
    {
      name: 'code request with a number as phone',
      // Its digits could pass for a phone number as text, so this shows that numbers are not
      // converted.
      send: () => json(REQUEST, { phone: 4477009001 }),
    },
    { name: 'code request with SQL as phone', send: () => json(REQUEST, { phone: sql }) },
    { name: 'code request with an over-long phone', send: () => json(REQUEST, { phone: long }) },
    {
      name: 'verify without a code',
      send: () =>
        json(VERIFY, {
          phone: '+15550001',
          full_name: 'A',
          email: 'a@corvanemail.example',
          password: 'p',
        }),
    },
    {
      name: 'verify with a number as code',
      send: () =>
        json(VERIFY, {
          phone: '+15550001',
          code: 123456,
          full_name: 'A',
          email: 'a@corvanemail.example',
          password: 'p',
        }),
    },
    {
      name: 'verify with SQL in every field',
      // The code gets the first 12 characters of the string, `x' OR '1'='1`, and the other fields
      // get it whole.
      send: () =>
        json(VERIFY, {
          phone: sql,
          code: sql.slice(0, 12),
          full_name: sql,
          email: sql,
          password: sql,
          recovery_email: sql,
        }),
    },
    {
      name: 'verify with an over-long name',
      send: () =>
        json(VERIFY, {
          phone: '+15550001',
          code: '123456',
          full_name: long,
          email: 'a@corvanemail.example',
          password: 'p',
        }),
    },
    { name: 'verify as a string', send: () => json(VERIFY, 'hello') },
    {
      name: 'a broken escape in an API path',
      // A percent sign without two hex digits after it cannot be decoded.
      send: () => h.app.inject({ method: 'GET', url: '/api/v1/auth/user-api/mail/inbox%' }),
    },
    {
      name: 'an overlong escape in a path',
      // `%c0%ae` is a two-byte form of a dot that UTF-8 does not allow, so decoding fails and the
      // path is not read as `../`.
      send: () => h.app.inject({ method: 'GET', url: '/%c0%ae%c0%ae/etc/passwd' }),
    },
  ];

  for (const row of rows) {
    it(`answers ${row.name} with ${row.status ?? 400} and a clear error`, async () => {
      const response = await row.send();
      assert.equal(response.statusCode, row.status ?? 400, response.body);
      const body = response.json();
      // Exactly these two keys in this order, so a stack trace or a framework's own error fields
      // would fail the row.
      assert.deepEqual(Object.keys(body), ['error', 'code']);
      assert.equal(typeof body.code, 'string');
      assert.equal(typeof body.error, 'string');
      assert.ok(body.error.length > 0);
      assert.ok(!body.error.includes(sql) && !body.error.includes(huge), 'input echoed back');
      // Both path rows contain a percent sign, so its absence shows that the path was not quoted
      // back.
      assert.ok(!body.error.includes('%'), 'the path echoed back');
    });
  }

  it('still has its tables and data after all of them', async () => {
    // Has to run after the rows above. One user exactly means the table is still there and no
    // sign-up check in the list created an account.
    const users = await h.sql('SELECT email FROM users');
    assert.deepEqual(users, [{ email: 'mal@corvanemail.example' }]);
    // The same SQL text is fine as the body of a message: it is refused nowhere for its content,
    // only stored as text.
    assert.equal(
      (await postJson(h.app, SEND, { to: 'a@b.example', subject: 's', body: sql }, { token }))
        .statusCode,
      200,
    );
  });
});

describe("a country's text budget", () => {
  let h: Harness;
  before(async () => {
    // The limits per client and per server are set to 100, out of reach here, so a refusal can
    // come only from the country's limits: 12 in all and 2 for each client.
    h = await startServer('sms-share', {
      limits: {
        codePerClient: { max: 100, windowMs: WINDOW },
        smsPerServer: { max: 100, windowMs: WINDOW },
        smsPerCountry: { max: 12, windowMs: WINDOW },
        smsPerCountryClient: { max: 2, windowMs: WINDOW },
      },
      smsSender: new MemorySms(),
    });
  });
  after(() => h.close());

  it("holds each client to its share, so a few clients cannot close the country's sign-up", async () => {
    const request = (phone: string, client: string) =>
      postJson(h.app, REQUEST, { phone }, { remoteAddress: client });
    // Three clients use two texts each, six of the country's 12. The index and `i` go into the
    // number, as in `+1 555 200 1010` for the second client's second request, so no phone is asked
    // for twice and the limit per phone stays out of it.
    for (const [n, client] of ['10.50.0.1', '10.50.0.2', '10.50.0.3'].entries()) {
      for (let i = 0; i < 2; i += 1) {
        assert.equal((await request(`+1 555 200 ${n}0${i}0`, client)).statusCode, 200);
      }
      // The client's third request is refused while the country still has at least six texts left,
      // so it is the client's share that holds it back.
      const held = await request(`+1 555 200 ${n}090`, client);
      assert.equal(held.statusCode, 429, held.body);
    }
    // Half the country's budget is left for everyone else.
    assert.equal((await request('+1 555 200 9999', '10.50.0.9')).statusCode, 200);
  });
});
