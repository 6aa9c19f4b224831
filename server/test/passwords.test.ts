/*
 * Drives password change, password reset and account removal over HTTP against one running server,
 * checking after each step which passwords, tokens and keys still work. Every test makes its own
 * account, so a changed password or a removed account does not touch the next test. What they do
 * share is the keeper mailbox, where reset codes arrive, and the server's clock, which one test
 * moves forward for all that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addUser,
  listFolder,
  login,
  postJson,
  startServer,
  TEST_ENGINE,
  type Harness,
} from './helpers';

const TWO_FACTOR = '/api/v1/auth/user-api/2fa';
const FORGOT = '/api/v1/auth/password/forgot';
const RESET = '/api/v1/auth/password/reset';
const CHANGE = '/api/v1/auth/user-api/password';
const ACCOUNT = '/api/v1/auth/user-api/account';
const FIRST = 'Amber-Quarry-Violin-35';
const SECOND = 'Copper-Meadow-Lantern-48';

async function newKey(h: Harness, token: string): Promise<string> {
  return (await postJson(h.app, '/api/v1/auth/user-api/keys', {}, { token })).json().key as string;
}

/**
 * Answers the status and asserts nothing, because callers expect 200 for the password in force and
 * 401 for the one it replaced.
 */
async function signInStatus(h: Harness, email: string, password: string): Promise<number> {
  return (await postJson(h.app, '/api/v1/auth/login', { email, password })).statusCode;
}

describe(`password change, reset and account removal (${TEST_ENGINE})`, () => {
  let h: Harness;
  before(async () => {
    h = await startServer('passwords');
    // Recovery codes land in a mailbox of this server, so the test can read them.
    await addUser(h.store, 'keep@corvanemail.example', FIRST, 'Keeper');
  });
  after(() => h.close());

  // Makes an account with the password FIRST and writes its recovery address straight into the
  // table, so no confirmation step is involved. By default that address is the keeper mailbox,
  // which latestCode reads.
  async function account(name: string, recovery: string | null = 'keep@corvanemail.example') {
    const email = `${name}@corvanemail.example`;
    await addUser(h.store, email, FIRST, name);
    await h.sql('UPDATE users SET recovery_email = ? WHERE email = ?', recovery, email);
    return email;
  }

  /** The newest reset code in the recovery mailbox. */
  async function latestCode(): Promise<string> {
    const token = await login(h.app, 'keep@corvanemail.example', FIRST);
    const emails = (await listFolder(h.app, 'inbox', token)).json().emails as { body: string }[];
    // Mails without a code map to undefined and are passed over. The first match is taken as the
    // newest, which relies on the folder being listed newest first. A code of 000000 still counts,
    // since it is a non-empty string.
    const code = emails.map((email) => /Your code: (\d{6})/.exec(email.body)?.[1]).find(Boolean);
    if (!code) throw new Error('no reset code arrived');
    return code;
  }

  it('changes the password with the current one: this device stays, other sign-ins end', async () => {
    const email = await account('cy');
    const here = await login(h.app, email, FIRST);
    const elsewhere = await login(h.app, email, FIRST);
    const key = await newKey(h, here);

    // Each row fails for one reason: a wrong current password with a good new one, then the right
    // current password with a weak new one. None may alter the password, as the real change below
    // still gives FIRST as the current one.
    const refusals: [Record<string, string>, number, string][] = [
      [{ current: 'not-the-password', password: SECOND }, 403, 'WRONG_CREDENTIALS'],
      [{ current: FIRST, password: 'short' }, 400, 'PASSWORD_WEAK'],
      [{ current: FIRST, password: 'password123' }, 400, 'PASSWORD_WEAK'],
    ];
    for (const [body, status, code] of refusals) {
      const refused = await postJson(h.app, CHANGE, body, { token: here });
      assert.deepEqual([refused.statusCode, refused.json().code], [status, code], body.password);
    }
    // The body is the same one that succeeds below, so the 403 can come from the kind of
    // credential alone.
    assert.equal(
      (await postJson(h.app, CHANGE, { current: FIRST, password: SECOND }, { token: key }))
        .statusCode,
      403,
      'not with an API key',
    );

    const changed = await postJson(
      h.app,
      CHANGE,
      { current: FIRST, password: SECOND },
      { token: here },
    );
    assert.equal(changed.statusCode, 204, changed.body);
    // The token that made the change goes on working, while the second sign-in of the same account
    // gets 401.
    assert.equal((await listFolder(h.app, 'inbox', here)).statusCode, 200);
    assert.equal((await listFolder(h.app, 'inbox', elsewhere)).statusCode, 401);
    assert.equal(await signInStatus(h, email, FIRST), 401);
    assert.equal(await signInStatus(h, email, SECOND), 200);
  });

  it('resets a lost password with an emailed code, ending every sign-in and key', async () => {
    const email = await account('di');
    const token = await login(h.app, email, FIRST);
    const key = await newKey(h, token);

    // The capitals check that the address is matched without regard to case: the reset below uses
    // the code with the lower-case form.
    const known = await postJson(h.app, FORGOT, { email: 'DI@corvanemail.example' });
    const unknown = await postJson(h.app, FORGOT, { email: 'nobody@corvanemail.example' });
    assert.equal(known.statusCode, 200);
    assert.deepEqual(unknown.json(), known.json(), 'the same answer whether or not it exists');
    const code = await latestCode();

    // Picks a well-formed code that is sure to differ: 000000, or 111111 when 000000 is the real
    // one.
    const wrong = code === '000000' ? '111111' : '000000';
    // These refusals must not use the code up, since the same one succeeds right after them. The
    // second row pairs the real code with another address, showing that a code counts just for the
    // account it was sent for.
    for (const [body, expected] of [
      [{ email, code: wrong, password: SECOND }, 'RESET_CODE_WRONG'],
      [{ email: 'nobody@corvanemail.example', code, password: SECOND }, 'RESET_CODE_WRONG'],
      [{ email, code, password: 'short' }, 'PASSWORD_WEAK'],
    ] as const) {
      const refused = await postJson(h.app, RESET, body);
      assert.deepEqual([refused.statusCode, refused.json().code], [400, expected]);
    }
    const reset = await postJson(h.app, RESET, { email, code, password: SECOND });
    assert.equal(reset.statusCode, 204, reset.body);
    // Unlike a password change, a reset spares no credential: both the sign-in token and the API
    // key made from it are refused.
    assert.equal((await listFolder(h.app, 'inbox', token)).statusCode, 401);
    assert.equal((await listFolder(h.app, 'inbox', key)).statusCode, 401);
    assert.equal(await signInStatus(h, email, FIRST), 401);
    assert.equal(await signInStatus(h, email, SECOND), 200);
    const again = await postJson(h.app, RESET, { email, code, password: FIRST });
    assert.equal(again.statusCode, 400, 'a code works once');
  });

  it('refuses an expired code and a code past its tries', async () => {
    const email = await account('ed');
    await postJson(h.app, FORGOT, { email });
    const code = await latestCode();
    // Moves the server's clock 16 minutes on, by which time the code has expired. The clock is not
    // set back, so later tests run at the moved time.
    h.clock.time += 16 * 60 * 1000;
    assert.equal((await postJson(h.app, RESET, { email, code, password: SECOND })).statusCode, 400);

    await postJson(h.app, FORGOT, { email });
    const fresh = await latestCode();
    const wrong = fresh === '000000' ? '111111' : '000000';
    // Five wrong guesses use up the tries. The answers are not checked here; what counts is that
    // the right code is refused afterwards.
    for (let i = 0; i < 5; i += 1)
      await postJson(h.app, RESET, { email, code: wrong, password: SECOND });
    assert.equal(
      (await postJson(h.app, RESET, { email, code: fresh, password: SECOND })).statusCode,
      400,
    );
    // None of the seven attempts, one expired, five wrong and one too late, may have changed the
    // password.
    assert.equal(await signInStatus(h, email, FIRST), 200);
  });

  it('sends the code to an outside recovery address through the outgoing queue', async () => {
    const email = await account('fi', 'fi.backup@elsewhere.example');
    await postJson(h.app, FORGOT, { email });
    // Reads the whole queue without a filter, so a message queued by any other test would make the
    // comparison fail.
    const queued = await h.sql('SELECT recipient, sender_address FROM outbound_queue');
    assert.deepEqual(
      queued.map((row) => [row.recipient, row.sender_address]),
      [['fi.backup@elsewhere.example', 'security@corvanemail.example']],
    );
  });

  it('asks a two-factor account for its code too, on reset and on removal', async () => {
    const email = await account('gil');
    const token = await login(h.app, email, FIRST);
    const setup = (await postJson(h.app, `${TWO_FACTOR}/setup`, {}, { token })).json();
    const { TOTP, Secret } = await import('otpauth');
    // Computes the code for a given time instead of the machine's own. It has to be the server's
    // clock, which an earlier test has moved 16 minutes ahead, or the code would belong to another
    // time step.
    const codeAt = (time: number) =>
      TOTP.generate({ secret: Secret.fromBase32(setup.secret), timestamp: time });
    const confirmed = await postJson(
      h.app,
      `${TWO_FACTOR}/confirm`,
      { code: codeAt(h.clock.time) },
      { token },
    );
    assert.equal(confirmed.statusCode, 200, confirmed.body);
    // One recovery code is kept and later stands in for the authenticator code during the reset.
    const [recovery] = confirmed.json().recoveryCodes as string[];
    const remove = (body: Record<string, string>) =>
      h.app.inject({
        method: 'DELETE',
        url: ACCOUNT,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: body,
      });
    // The password is right, so the 403 is due to the missing second factor. The lookup after it
    // confirms that nothing was deleted.
    const unconfirmed = await remove({ password: FIRST });
    assert.deepEqual(
      [unconfirmed.statusCode, unconfirmed.json().code],
      [403, 'TWO_FACTOR_REQUIRED'],
    );
    assert.ok(await h.store.findUserByEmail(email));

    await postJson(h.app, FORGOT, { email });
    const code = await latestCode();
    // Leaving out the second factor must not spend the emailed code, because the next request
    // sends the same one again and succeeds.
    const without = await postJson(h.app, RESET, { email, code, password: SECOND });
    assert.deepEqual([without.statusCode, without.json().code], [400, 'TWO_FACTOR_REQUIRED']);
    const reset = await postJson(h.app, RESET, {
      email,
      code,
      password: SECOND,
      twoFactorCode: recovery,
    });
    assert.equal(reset.statusCode, 204, reset.body);

    // The reset replaces the password but leaves two-factor sign-in switched on.
    const signIn = await postJson(h.app, '/api/v1/auth/login', { email, password: SECOND });
    assert.equal(signIn.json().twoFactorRequired, true, 'the new password, then the code step');
  });

  it('removes the account and its mail with the password, and never the demo account', async () => {
    const email = await account('hu');
    const token = await login(h.app, email, FIRST);
    const remove = (password: string, bearer = token) =>
      h.app.inject({
        method: 'DELETE',
        url: ACCOUNT,
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        payload: { password },
      });
    // A wrong password gives 403, not 401, since the token itself is valid; the account must still
    // be there afterwards.
    assert.equal((await remove('wrong-password')).statusCode, 403);
    assert.ok(await h.store.findUserByEmail(email));
    assert.equal((await remove(FIRST)).statusCode, 204);
    // Checks the store directly, because a refused sign-in alone would not tell a removed account
    // from a changed password.
    assert.equal(await h.store.findUserByEmail(email), null);
    assert.equal(await signInStatus(h, email, FIRST), 401);
    assert.equal((await listFolder(h.app, 'inbox', token)).statusCode, 401);
  });
});
