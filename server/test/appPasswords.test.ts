/*
 * Covers app passwords from both sides: the HTTP routes that make, list and revoke them, and
 * `mailLogin`, called directly on the store, which accepts them as a mail program's password. One
 * server, two accounts and one movable clock are shared by the tests. Ada's account serves the
 * single-password cases, and Bob's stays empty until the last test fills it to the maximum.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { START, addUser, login, postJson, startServer, type Harness } from './helpers';
import { DEMO_ADDRESS } from '../src/accounts/accounts';
import { MAX_APP_PASSWORDS } from '../src/accounts/appPasswords';
import { mailLogin } from '../src/accounts/mailLogin';

const APP_PASSWORDS = '/api/v1/auth/user-api/app-passwords';
/**
 * Five groups of four lowercase letters parted by single spaces: 20 letters, 24 characters in all.
 */
const SHOWN = /^[a-z]{4}( [a-z]{4}){4}$/;

/**
 * Takes the whole header value, not just a token, so that a test can also leave the header out.
 */
function get(h: Harness, authorization?: string) {
  return h.app.inject({
    method: 'GET',
    url: APP_PASSWORDS,
    headers: authorization ? { authorization } : {},
  });
}

/**
 * Encoding keeps an odd id within one path segment, so it reaches the revoke route as given.
 */
function revoke(h: Harness, token: string, id: string) {
  return h.app.inject({
    method: 'DELETE',
    url: `${APP_PASSWORDS}/${encodeURIComponent(id)}`,
    headers: { authorization: `Bearer ${token}` },
  });
}

describe('app password routes', () => {
  let h: Harness;
  let token: string;
  let otherToken: string;
  before(async () => {
    h = await startServer('apppasswords');
    await addUser(h.store, 'ada@corvanemail.example', 'pw-ada', 'Ada');
    await addUser(h.store, 'bob@corvanemail.example', 'pw-bob', 'Bob');
    token = await login(h.app, 'ada@corvanemail.example', 'pw-ada');
    otherToken = await login(h.app, 'bob@corvanemail.example', 'pw-bob');
  });
  after(() => h.close());

  it('makes one shown once, lists it without the password, and revokes it', async () => {
    const made = await postJson(h.app, APP_PASSWORDS, { name: '  Thunderbird  ' }, { token });
    assert.equal(made.statusCode, 201, made.body);
    assert.equal(made.headers['cache-control'], 'no-store');
    const { appPassword } = made.json();
    assert.match(appPassword.password, SHOWN);
    // Sent with two spaces on either side: the name is trimmed before it is kept.
    assert.equal(appPassword.name, 'Thunderbird');
    assert.equal(appPassword.createdAt, new Date(START).toISOString());
    assert.equal(appPassword.lastUsedAt, null);

    // Only a digest is kept: the letters are in no column.
    const letters = appPassword.password.replace(/ /g, '');
    const rows = await h.sql('SELECT * FROM app_passwords');
    assert.equal(rows.length, 1);
    assert.ok(!JSON.stringify(rows).includes(letters));

    // Moves the clock by a minute so that `lastUsedAt` differs from `createdAt` in the list below;
    // otherwise a mix-up of the two would pass. The clock is not set back for later tests.
    h.clock.time += 60_000;
    const used = await mailLogin(
      h.store,
      { login: 'ada@corvanemail.example', password: appPassword.password, remoteAddress: '::1' },
      { now: h.clock.time },
    );
    assert.equal(used.ok, true);
    const listed = await get(h, `Bearer ${token}`);
    assert.equal(listed.statusCode, 200);
    assert.deepEqual(listed.json(), {
      appPasswords: [
        {
          id: appPassword.id,
          name: 'Thunderbird',
          createdAt: new Date(START).toISOString(),
          lastUsedAt: new Date(h.clock.time).toISOString(),
        },
      ],
    });
    // Another account's list is its own, and it cannot revoke Ada's.
    assert.deepEqual((await get(h, `Bearer ${otherToken}`)).json(), { appPasswords: [] });
    // 404, the same as for an id that does not exist, so Bob does not learn that the id is in use.
    // The 204 that follows shows his attempt removed nothing.
    assert.equal((await revoke(h, otherToken, appPassword.id)).statusCode, 404);

    assert.equal((await revoke(h, token, appPassword.id)).statusCode, 204);
    assert.equal((await revoke(h, token, appPassword.id)).statusCode, 404);
    assert.deepEqual((await get(h, `Bearer ${token}`)).json(), { appPasswords: [] });
    // Shadows the imported `after` hook within this test only.
    const after = await mailLogin(
      h.store,
      { login: 'ada@corvanemail.example', password: appPassword.password, remoteAddress: '::1' },
      { now: h.clock.time },
    );
    assert.equal(after.ok, false);
  });

  it('refuses names that cannot be shown and ids of no form', async () => {
    for (const [label, payload] of [
      ['empty', { name: '   ' }],
      ['line break', { name: 'Work\nlaptop' }],
      ['too long', { name: 'x'.repeat(65) }],
      ['not text', { name: 42 }],
      ['missing', {}],
    ] as const) {
      // The label is the assertion message, so a failure names the case that was let through.
      const response = await postJson(h.app, APP_PASSWORDS, payload, { token });
      assert.equal(response.statusCode, 400, label);
    }
    // Whether a malformed id counts as a bad request or as not found is left open; what matters is
    // that it causes no server error and no 204.
    for (const id of ['abc', '0', '-1', '1e3', 'x'.repeat(40)]) {
      assert.ok([400, 404].includes((await revoke(h, token, id)).statusCode), id);
    }
  });

  it('takes only a sign-in token of a live account', async () => {
    const key = (await postJson(h.app, '/api/v1/auth/user-api/keys', {}, { token })).json().key;
    // No credential gives 401, while a valid API key gives 403: it is recognised but not allowed
    // to manage app passwords.
    assert.equal((await get(h)).statusCode, 401);
    assert.equal((await get(h, `Bearer ${key}`)).statusCode, 403);
    const byKey = await postJson(
      h.app,
      APP_PASSWORDS,
      { name: 'Script' },
      { headers: { authorization: `Bearer ${key}` } },
    );
    assert.equal(byKey.statusCode, 403);

    // The demo account's mail lives in the app: no mail program can reach it.
    await addUser(h.store, DEMO_ADDRESS, 'pw-demo', 'Demo');
    const demoToken = await login(h.app, DEMO_ADDRESS, 'pw-demo');
    const demo = await postJson(h.app, APP_PASSWORDS, { name: 'Laptop' }, { token: demoToken });
    assert.equal(demo.statusCode, 403);
    const demoLogin = await mailLogin(
      h.store,
      { login: DEMO_ADDRESS, password: 'pw-demo', remoteAddress: '::1' },
      { now: h.clock.time },
    );
    // The password is the right one and has just signed in over HTTP, so the refusal comes from
    // the account, not from a wrong password.
    assert.deepEqual(demoLogin, { ok: false, reason: 'refused' });
  });

  it(`holds at most ${MAX_APP_PASSWORDS} per account`, async () => {
    const bob = (name: string) => postJson(h.app, APP_PASSWORDS, { name }, { token: otherToken });
    // Sent all at once, two more than fit, so a limit that counts first and inserts in a separate
    // step could let too many through.
    const made = await Promise.all(
      Array.from({ length: MAX_APP_PASSWORDS + 2 }, (_, i) => bob(`Program ${i}`)),
    );
    const codes = made.map((response) => response.statusCode).sort();
    // Which of the requests win is not fixed, so only the totals are checked.
    assert.equal(codes.filter((code) => code === 201).length, MAX_APP_PASSWORDS);
    assert.equal(codes.filter((code) => code === 409).length, 2);
  });
});
