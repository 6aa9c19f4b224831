/*
 * Exercises developer API keys over HTTP against a running server, with a few direct SQL reads to
 * see what is stored. The first suite shares one server and its accounts between tests, so keys
 * and messages made by one test are still there for the next, and each test that needs a key rolls
 * a fresh one. The second suite starts its own server with a small send limit, so its counts are
 * not mixed with other sends.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { API_KEY_PREFIX } from '@/shared/apiKey';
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
import type { LightMyRequestResponse } from 'fastify';

const KEYS = '/api/v1/auth/user-api/keys';
const MAIL = '/api/v1/auth/user-api/mail';
/**
 * 43 base64url characters are what 32 bytes encode to without padding: 256 bits at 6 per
 * character, rounded up.
 */
const KEY_FORM = new RegExp(`^${API_KEY_PREFIX}[A-Za-z0-9_-]{43}$`);

/**
 * A null `bearer` leaves the authorization header out, and the JSON content type is sent only
 * along with a payload, so a bare POST has neither body nor type.
 */
function call(
  h: Harness,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH',
  url: string,
  bearer: string | null,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  return h.app.inject({
    method,
    url,
    headers: {
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/**
 * Needs a sign-in token, since a key is refused on this route. The new key replaces the account's
 * earlier one, so any key a test still holds for that account stops working after this call.
 */
async function rollKey(h: Harness, token: string): Promise<string> {
  const response = await call(h, 'POST', KEYS, token);
  assert.equal(response.statusCode, 201, response.body);
  return response.json().key as string;
}

describe('developer API keys', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startServer('apikeys');
    await addUser(h.store, 'ada@corvanemail.example', 'pw-ada', 'Ada', [
      message({ id: 'a1', to: 'ada@corvanemail.example' }),
      message({ id: 'a2', to: 'ada@corvanemail.example', folder: 'spam' }),
    ]);
    await addUser(h.store, 'ben@corvanemail.example', 'pw-ben', 'Ben', [message({ id: 'b1' })]);
    token = await login(h.app, 'ada@corvanemail.example', 'pw-ada');
  });
  after(() => h.close());

  it('answers a new key once, 256 random bits after the prefix, and describes it after', async () => {
    // Holds only while no key was made for Ada, so this test has to run before the others in the
    // suite.
    assert.deepEqual((await call(h, 'GET', KEYS, token)).json(), { current: null });

    const made = await call(h, 'POST', KEYS, token);
    assert.equal(made.statusCode, 201);
    assert.equal(made.headers['cache-control'], 'no-store');
    const body = made.json();
    assert.match(body.key, KEY_FORM);
    // The pattern above checks only the characters; decoding shows that they carry 32 whole bytes.
    assert.equal(Buffer.from(body.key.slice(API_KEY_PREFIX.length), 'base64url').length, 32);
    assert.equal(body.prefix, API_KEY_PREFIX);
    assert.equal(body.last4, body.key.slice(-4));
    // The expected time can be exact because the server's clock is the harness's, which nothing in
    // this suite moves from START.
    assert.equal(body.createdAt, new Date(START).toISOString());

    const described = await call(h, 'GET', KEYS, token);
    assert.deepEqual(described.json(), {
      current: { prefix: API_KEY_PREFIX, last4: body.last4, createdAt: body.createdAt },
    });
    // The prefix and the last four characters are meant to be shown, so only the part between them
    // is searched for.
    assert.ok(!described.body.includes(body.key.slice(API_KEY_PREFIX.length, -4)));
  });

  it('keeps only the SHA-256 digest of the key', async () => {
    const key = await rollKey(h, token);
    const rows = await h.sql('SELECT * FROM api_keys');
    // The test before this one also made a key for Ada, so a single row shows that rolling
    // replaces the old key instead of adding one.
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.key_hash, crypto.createHash('sha256').update(key).digest('hex'));
    assert.ok(!JSON.stringify(rows).includes(key.slice(API_KEY_PREFIX.length, -4)));
  });

  it('lists, follows and changes the mailbox and sends with the key; a rolled key gets 401', async () => {
    // Rolled twice on purpose: `old` is a key that once was valid, which is a different case from
    // one that never existed.
    const old = await rollKey(h, token);
    const key = await rollKey(h, token);
    assert.notEqual(old, key);

    // The same page as the signed-in app gets, for every folder asked.
    for (const folder of ['inbox', 'spam', 'starred']) {
      const byKey = await listFolder(h.app, folder, key);
      assert.equal(byKey.statusCode, 200);
      assert.deepEqual(byKey.json(), (await listFolder(h.app, folder, token)).json());
    }
    // The message in spam, a2, must not show up here; comparing the two pages alone would miss a
    // mistake common to both.
    assert.deepEqual(
      (await listFolder(h.app, 'inbox', key)).json().emails.map((m: { id: string }) => m.id),
      ['a1'],
    );
    assert.equal((await call(h, 'GET', `${MAIL}/changes`, key)).statusCode, 200);
    const patched = await call(h, 'PATCH', `${MAIL}/messages/a1`, key, { starred: true });
    assert.equal(patched.statusCode, 200, patched.body);

    const sent = await postJson(
      h.app,
      `${MAIL}/send`,
      { to: 'ben@corvanemail.example', subject: 'From a script', body: 'Hi' },
      { token: key },
    );
    assert.equal(sent.statusCode, 200, sent.body);
    // Read with the sign-in token, to show that mail sent by a script lands in the same sent
    // folder the app shows.
    const outgoing = (await listFolder(h.app, 'sent', token)).json().emails;
    assert.equal(outgoing[0].subject, 'From a script');

    // One request for each kind of mailbox access. The one with `limit=0` must give 401 as well,
    // so the key has to be judged before the query is.
    const refusals = [
      await listFolder(h.app, 'inbox', old),
      await listFolder(h.app, 'inbox?limit=0', old),
      await call(h, 'GET', `${MAIL}/changes`, old),
      await call(h, 'PATCH', `${MAIL}/messages/a1`, old, { starred: false }),
      await postJson(
        h.app,
        `${MAIL}/send`,
        { to: 'x@y.example', subject: '', body: '' },
        { token: old },
      ),
    ];
    for (const refused of refusals) {
      assert.equal(refused.statusCode, 401, refused.body);
      assert.match(refused.json().error, /API key is not valid/);
    }
  });

  it('refuses keys that were never made, whatever their form', async () => {
    // The first has the right form and can be refused only because no such key is stored; the
    // other two are too short and one character too long. All three must get the same answer.
    for (const fake of [
      `${API_KEY_PREFIX}${'A'.repeat(43)}`,
      `${API_KEY_PREFIX}short`,
      `${API_KEY_PREFIX}${'A'.repeat(44)}`,
    ]) {
      const response = await listFolder(h.app, 'inbox', fake);
      assert.equal(response.statusCode, 401);
      assert.match(response.json().error, /API key is not valid/);
    }
  });

  // `as const` keeps each method a literal type, as `call` requires, and lets the `in` check below
  // narrow to the entries that have a payload.
  const accountRoutes = [
    { method: 'GET', url: '/api/v1/auth/user-api/profile' },
    { method: 'PUT', url: '/api/v1/auth/user-api/profile', payload: { signature: 'x' } },
    { method: 'GET', url: KEYS },
    { method: 'POST', url: KEYS },
    { method: 'GET', url: '/api/v1/auth/user-api/2fa' },
    { method: 'POST', url: '/api/v1/auth/user-api/2fa/setup' },
    { method: 'POST', url: '/api/v1/auth/user-api/2fa/confirm', payload: { code: '123456' } },
    { method: 'POST', url: '/api/v1/auth/user-api/2fa/disable', payload: { code: '123456' } },
    { method: 'POST', url: '/api/v1/auth/logout', payload: {} },
  ] as const;
  it('is refused on the account routes, which a key can neither change nor end', async () => {
    const key = await rollKey(h, token);
    for (const route of accountRoutes) {
      const response = await call(
        h,
        route.method,
        route.url,
        key,
        'payload' in route ? route.payload : undefined,
      );
      // Either refusal will do, as routes may differ in whether they reject the key as a
      // credential or as not permitted here.
      assert.ok(
        response.statusCode === 401 || response.statusCode === 403,
        `${route.method} ${route.url} answered ${response.statusCode}`,
      );
    }
    // For the key routes the status is pinned: 403, not 401, because the key itself is valid.
    assert.equal((await call(h, 'GET', KEYS, key)).statusCode, 403);
    // Still the one live key, still working.
    assert.equal((await call(h, 'GET', KEYS, token)).json().current.last4, key.slice(-4));
    // The list above included a logout, so this also shows that the refused call did not end the
    // key.
    assert.equal((await listFolder(h.app, 'inbox', key)).statusCode, 200);
    // The refused 2fa setup call must not have left a waiting secret behind.
    assert.equal((await h.sql('SELECT * FROM two_factor')).length, 0);
  });

  it('gives each account its own key', async () => {
    const ben = await login(h.app, 'ben@corvanemail.example', 'pw-ben');
    const adaKey = await rollKey(h, token);
    const benKey = await rollKey(h, ben);
    const ids = async (key: string) =>
      (await listFolder(h.app, 'inbox', key)).json().emails.map((m: { id: string }) => m.id);
    const bens = await ids(benKey);
    const adas = await ids(adaKey);
    // Tests for inclusion, not exact lists, because an earlier test sent Ben a message that is not
    // b1.
    assert.ok(bens.includes('b1') && !bens.includes('a1'));
    assert.ok(adas.includes('a1') && !adas.includes('b1'));
  });
});

describe('sends made with an API key', () => {
  let h: Harness;
  before(async () => {
    // Two sends an hour, few enough to reach the limit in three calls.
    h = await startServer('apikeysend', {
      limits: { sendPerAccount: { max: 2, windowMs: 60 * 60 * 1000 } },
    });
    await addUser(h.store, 'ada@corvanemail.example', 'pw-ada', 'Ada');
    await addUser(h.store, 'ben@corvanemail.example', 'pw-ben', 'Ben');
  });
  after(() => h.close());

  it('count against the account send limit like the app sends', async () => {
    const token = await login(h.app, 'ada@corvanemail.example', 'pw-ada');
    const key = await rollKey(h, token);
    const send = (bearer: string) =>
      postJson(
        h.app,
        `${MAIL}/send`,
        { to: 'ben@corvanemail.example', subject: 's', body: 'b' },
        { token: bearer },
      );
    // Key, then token, then key: neither credential alone goes past two sends, so the 429 on the
    // third appears only if both count against one account total.
    assert.equal((await send(key)).statusCode, 200);
    assert.equal((await send(token)).statusCode, 200);
    assert.equal((await send(key)).statusCode, 429);
  });
});
