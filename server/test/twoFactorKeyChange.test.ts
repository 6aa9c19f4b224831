/*
 * Checks what becomes of two-factor codes when a server is started on an existing database with a
 * different secret key. The before hook confirms two-factor sign-in for one account and leaves a
 * second account in the middle of setup, both under the first key, then opens a second server on
 * the same data directory and database with a fresh random key. The tests share the secret,
 * recovery codes and tokens gathered there, and send their requests to that second server. Each
 * test also reads the log lines its own requests produced, to see that the mismatch was reported.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { Secret, TOTP } from 'otpauth';
import { addUser, login, postJson, startServer, type Harness } from './helpers';

const TWO_FACTOR = '/api/v1/auth/user-api/2fa';
const LOGIN = '/api/v1/auth/login';
/**
 * Matches the 30-second period that otpauth uses by default, since no period is passed to
 * TOTP.generate here.
 */
const STEP_MS = 30_000;

/**
 * Secrets sealed under one server key, read by a server with another: the key file was lost
 * or replaced, or processes sharing a database were given different keys.
 */
describe('two-factor codes after the server key changed', () => {
  let h: Harness;
  let secret = '';
  let recovery: string[] = [];
  let token = '';
  let pendingToken = '';

  before(async () => {
    const first = await startServer('totpkeychange', { secretKey: crypto.randomBytes(32) });
    await addUser(first.store, 'kim@corvanemail.example', 'kim pass phrase', 'Kim');
    token = await login(first.app, 'kim@corvanemail.example', 'kim pass phrase');
    secret = (await postJson(first.app, `${TWO_FACTOR}/setup`, {}, { token })).json().secret;
    const code = TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: first.clock.time });
    const confirmed = await postJson(first.app, `${TWO_FACTOR}/confirm`, { code }, { token });
    assert.equal(confirmed.statusCode, 200, confirmed.body);
    recovery = confirmed.json().recoveryCodes;
    // A second account whose setup is still waiting for its first code.
    await addUser(first.store, 'lee@corvanemail.example', 'lee pass phrase', 'Lee');
    pendingToken = await login(first.app, 'lee@corvanemail.example', 'lee pass phrase');
    assert.equal(
      (await postJson(first.app, `${TWO_FACTOR}/setup`, {}, { token: pendingToken })).statusCode,
      200,
    );
    await first.app.close();

    h = await startServer('totpkeychange', {
      dataDir: first.dataDir,
      databaseUrl: first.databaseUrl,
      secretKey: crypto.randomBytes(32),
    });
    // Moves two steps, 60,000 ms, past the moment of confirmation, so the codes made below differ
    // in time step from the one already used. A refusal then cannot be explained as a reused code.
    h.clock.time = first.clock.time + 2 * STEP_MS;
    await first.store.close();
    await first.sql.close();
  });
  after(() => h.close());

  // Uses the true secret and the second server's clock at the time of the call, so this is the
  // code a correct authenticator would show.
  const currentCode = () =>
    TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: h.clock.time });
  const challenge = async () =>
    (
      await postJson(h.app, LOGIN, {
        email: 'kim@corvanemail.example',
        password: 'kim pass phrase',
      })
    ).json().challenge as string;

  /** The log lines since `from` name the key mismatch and never the secret. */
  function assertLoggedWhy(from: number): void {
    // Starting at the count taken before the request keeps out lines from earlier tests, which
    // could otherwise satisfy the match.
    const lines = h.logs.slice(from).join('\n');
    assert.match(lines, /another server key/);
    assert.ok(!lines.includes(secret), 'the secret was logged');
  }

  it('refuses a six-digit code at the sign-in code step, logs why, and still takes a recovery code', async () => {
    const logged = h.logs.length;
    const waiting = await challenge();
    const wrong = await postJson(h.app, `${LOGIN}/2fa`, {
      challenge: waiting,
      code: currentCode(),
    });
    assert.equal(wrong.statusCode, 401, wrong.body);
    assert.match(wrong.json().error, /not right/);
    assertLoggedWhy(logged);

    // Sends the same challenge again, so the refused code above must not have used it up.
    const right = await postJson(h.app, `${LOGIN}/2fa`, { challenge: waiting, code: recovery[0] });
    assert.equal(right.statusCode, 200, right.body);
    assert.match(right.json().access_token, /^[A-Za-z0-9_-]{43}$/);
  });

  const refusals = [
    {
      name: 'turning two-factor sign-in off',
      // A function, because this table is built while the tests are being registered, when `token`
      // is still empty and `h` is unset; the before hook fills them later.
      send: () => postJson(h.app, `${TWO_FACTOR}/disable`, { code: currentCode() }, { token }),
      status: 400,
      error: /not right/,
    },
    {
      name: 'confirming a setup made under the old key',
      // The code's digits do not matter: the expected answer is a 409 asking for a new setup, not
      // the "not right" that a wrong code gets.
      send: () =>
        postJson(h.app, `${TWO_FACTOR}/confirm`, { code: '123456' }, { token: pendingToken }),
      status: 409,
      error: /Start the setup again/,
    },
  ];
  for (const c of refusals) {
    it(`refuses a six-digit code at ${c.name}, and logs why`, async () => {
      const logged = h.logs.length;
      const response = await c.send();
      assert.equal(response.statusCode, c.status, response.body);
      assert.match(response.json().error, c.error);
      assertLoggedWhy(logged);
    });
  }
});
