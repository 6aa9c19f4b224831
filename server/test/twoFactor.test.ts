/*
 * Tests two-factor sign-in through the HTTP API, with raw SQL and direct calls where the stored
 * form or a race matters. An account goes through setup, which answers a secret, then confirmation
 * with a code from that secret, which answers recovery codes. Sign-in then takes two requests: the
 * password gives a challenge, and the challenge with a code gives the token. Codes are made from
 * the harness clock, not real time, and a spent step is not accepted again, so tests move the
 * clock forward whenever they need a new code. The last group covers the key that seals the stored
 * secrets.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Secret, TOTP, URI } from 'otpauth';
import { addUser, listFolder, login, postJson, startServer, type Harness } from './helpers';
import { checkAccountCode } from '../src/accounts/twoFactor';
import { SECRET_KEY_FILE, SecretBox, parseSecretKey } from '../src/secrets/secretBox';
import { readSecretKey } from '../src/settings/config';

const TWO_FACTOR = '/api/v1/auth/user-api/2fa';
const LOGIN = '/api/v1/auth/login';
const SECOND_STEP = '/api/v1/auth/login/2fa';
/**
 * The length of one code period, the same 30 seconds the setup address states. Moving the clock by
 * this much gives the next code.
 */
const STEP_MS = 30_000;
/**
 * Four groups of four, from digits and capital letters without I, L, O and U.
 */
const RECOVERY_FORM = /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/;

/** The code an authenticator app shows for this secret at this time. */
function codeAt(secret: string, time: number): string {
  // Relies on the library's defaults of SHA1, six digits and 30 seconds, which are also the values
  // the setup test reads from the address.
  return TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: time });
}

function getState(h: Harness, token: string) {
  return h.app.inject({
    method: 'GET',
    url: TWO_FACTOR,
    headers: { authorization: `Bearer ${token}` },
  });
}

async function enabled(h: Harness, token: string): Promise<boolean> {
  return (await getState(h, token)).json().enabled as boolean;
}

/** Turns two-factor sign-in on with a code made from the secret the setup answered. */
async function enrol(h: Harness, token: string): Promise<{ secret: string; recovery: string[] }> {
  const setup = await postJson(h.app, `${TWO_FACTOR}/setup`, {}, { token });
  assert.equal(setup.statusCode, 200, setup.body);
  const { secret } = setup.json();
  const confirmed = await postJson(
    h.app,
    `${TWO_FACTOR}/confirm`,
    { code: codeAt(secret, h.clock.time) },
    { token },
  );
  assert.equal(confirmed.statusCode, 200, confirmed.body);
  // The confirming code is spent: sign-ins use the codes of later steps.
  h.clock.time += STEP_MS;
  // The recovery codes come with the answer to the confirmation, so they are taken from there and
  // not from the setup.
  return { secret, recovery: confirmed.json().recoveryCodes };
}

/**
 * Signs in with a right password and checks that this alone gives a challenge and no access token.
 * A remote address can be given so that a test can act as different clients.
 */
async function passwordStep(
  h: Harness,
  email: string,
  password: string,
  remoteAddress?: string,
): Promise<string> {
  const response = await postJson(h.app, LOGIN, { email, password }, { remoteAddress });
  assert.equal(response.statusCode, 200, response.body);
  const body = response.json();
  assert.equal(body.twoFactorRequired, true);
  assert.equal(body.access_token, undefined);
  // 43 base64url characters are what 32 bytes take without padding.
  assert.match(body.challenge, /^[A-Za-z0-9_-]{43}$/);
  return body.challenge as string;
}

/**
 * Returns the answer unchecked, because many callers expect a refusal.
 */
function secondStep(h: Harness, challenge: string, code: string, remoteAddress?: string) {
  return postJson(h.app, SECOND_STEP, { challenge, code }, { remoteAddress });
}

describe('two-factor setup', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('totpsetup');
  });
  after(() => h.close());

  it('answers a secret and its otpauth address, on only after a right code', async () => {
    await addUser(h.store, 'ada@corvanemail.example', 'pw-ada', 'Ada');
    const token = await login(h.app, 'ada@corvanemail.example', 'pw-ada');
    assert.equal(await enabled(h, token), false);

    const setup = await postJson(h.app, `${TWO_FACTOR}/setup`, {}, { token });
    assert.equal(setup.statusCode, 200);
    // The answer holds the secret in plain text, so no cache may keep it.
    assert.equal(setup.headers['cache-control'], 'no-store');
    const { secret, uri } = setup.json();
    // 32 base32 characters of 5 bits each make 160 bits, or 20 bytes.
    assert.match(secret, /^[A-Z2-7]{32}$/);
    const parsed = URI.parse(uri);
    // An otpauth address can also describe a counter-based code, so the type is checked before the
    // period is read.
    assert.ok(parsed instanceof TOTP);
    assert.equal(parsed.issuer, 'CorvaneMail');
    assert.equal(parsed.label, 'ada@corvanemail.example');
    assert.equal(parsed.algorithm, 'SHA1');
    assert.equal(parsed.digits, 6);
    assert.equal(parsed.period, 30);
    assert.equal(parsed.secret.base32, secret);
    // Waiting for its code, it guards nothing yet.
    assert.equal(await enabled(h, token), false);
    // Any non-empty token will do: while the setup waits, the password alone must still sign in.
    assert.match(
      (
        await postJson(h.app, LOGIN, { email: 'ada@corvanemail.example', password: 'pw-ada' })
      ).json().access_token,
      /./,
    );

    const wrong = await postJson(h.app, `${TWO_FACTOR}/confirm`, { code: '000000' }, { token });
    assert.equal(wrong.statusCode, 400);
    assert.match(wrong.json().error, /not right/);
    assert.equal(await enabled(h, token), false);

    // One wrong code does not end the setup, so the secret answered before it still works.
    const right = await postJson(
      h.app,
      `${TWO_FACTOR}/confirm`,
      { code: codeAt(secret, h.clock.time) },
      { token },
    );
    assert.equal(right.statusCode, 200, right.body);
    const { enabled: on, recoveryCodes } = right.json();
    assert.equal(on, true);
    assert.equal(recoveryCodes.length, 10);
    // A set drops duplicates, so a size of ten proves that the codes all differ.
    assert.equal(new Set(recoveryCodes).size, 10);
    for (const code of recoveryCodes) assert.match(code, RECOVERY_FORM);
    assert.equal(await enabled(h, token), true);

    // Kept sealed, recovery codes as digests only.
    const [row] = await h.sql('SELECT sealed_secret FROM two_factor');
    assert.ok(!String(row?.sealed_secret).includes(secret));
    const digests = (await h.sql('SELECT code_hash FROM recovery_codes')).map((r) => r.code_hash);
    // What is hashed is the code without its dashes, as SHA-256 in hexadecimal. A change to how
    // codes are normalised before hashing would break this match and make stored codes unusable.
    const expected = recoveryCodes.map((code: string) =>
      crypto.createHash('sha256').update(code.replace(/-/g, '')).digest('hex'),
    );
    // Both lists are sorted because the query asks for no order.
    assert.deepEqual([...digests].sort(), [...expected].sort());

    // Once two-factor sign-in is on, a new setup is refused, so a signed-in session cannot swap
    // the secret without turning it off first.
    const again = await postJson(h.app, `${TWO_FACTOR}/setup`, {}, { token });
    assert.equal(again.statusCode, 409);
  });

  it('spends a waiting setup after five wrong codes', async () => {
    await addUser(h.store, 'ben@corvanemail.example', 'pw-ben', 'Ben');
    const token = await login(h.app, 'ben@corvanemail.example', 'pw-ben');
    const { secret } = (await postJson(h.app, `${TWO_FACTOR}/setup`, {}, { token })).json();
    const answers: string[] = [];
    // Tries one to four are answered as wrong codes and the fifth ends the setup, so the answers
    // at index 3 and 4 sit on either side of the limit.
    for (let i = 0; i < 5; i += 1) {
      const response = await postJson(
        h.app,
        `${TWO_FACTOR}/confirm`,
        { code: '000000' },
        { token },
      );
      answers.push(`${response.statusCode} ${response.json().error}`);
    }
    assert.match(answers[3] ?? '', /^400 That code is not right/);
    assert.match(answers[4] ?? '', /^400 Too many wrong codes/);
    // The code is right this time, but the setup it belongs to is gone, hence 409 and not 400.
    const late = await postJson(
      h.app,
      `${TWO_FACTOR}/confirm`,
      { code: codeAt(secret, h.clock.time) },
      { token },
    );
    assert.equal(late.statusCode, 409);
    assert.equal(await enabled(h, token), false);

    // A new setup starts with its own tries.
    h.clock.time += 16 * 60 * 1000;
    // This helper starts a new setup with a new secret and asserts that its confirmation succeeds.
    await enrol(h, token);
    assert.equal(await enabled(h, token), true);
  });

  it('refuses a confirmation with no setup waiting, or one left too long', async () => {
    await addUser(h.store, 'cy@corvanemail.example', 'pw-cy', 'Cy');
    const token = await login(h.app, 'cy@corvanemail.example', 'pw-cy');
    // No setup was begun, so the code itself does not matter.
    const none = await postJson(h.app, `${TWO_FACTOR}/confirm`, { code: '123456' }, { token });
    assert.equal(none.statusCode, 409);

    const { secret } = (await postJson(h.app, `${TWO_FACTOR}/setup`, {}, { token })).json();
    h.clock.time += 15 * 60 * 1000;
    // The code is made for the new time and is right for the secret, so age alone is the reason
    // for the refusal. Exactly 15 minutes already counts as too long.
    const stale = await postJson(
      h.app,
      `${TWO_FACTOR}/confirm`,
      { code: codeAt(secret, h.clock.time) },
      { token },
    );
    assert.equal(stale.statusCode, 409);
    assert.equal(await enabled(h, token), false);
  });
});

describe('two-factor sign-in', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('totplogin');
  });
  after(() => h.close());

  /** A fresh account with two-factor sign-in on, so each case has its own limits. */
  let accounts = 0;
  // The counter gives each account its own address. Enrolment leaves the clock one step past the
  // confirming code, so a code made at the current time is still unused when this returns.
  async function account() {
    accounts += 1;
    const email = `user${accounts}@corvanemail.example`;
    await addUser(h.store, email, 'pw', `User ${accounts}`);
    const token = await login(h.app, email, 'pw');
    return { email, token, ...(await enrol(h, token)) };
  }

  it('needs a code after the right password; the token it answers opens the mailbox', async () => {
    const { email, secret } = await account();
    const wrongPassword = await postJson(h.app, LOGIN, { email, password: 'nope' });
    assert.equal(wrongPassword.statusCode, 401);
    // The whole body is compared, so a wrong password must not reveal that the account has a
    // second step.
    assert.deepEqual(wrongPassword.json(), {
      error: 'Invalid email or password.',
      code: 'WRONG_CREDENTIALS',
    });

    const challenge = await passwordStep(h, email, 'pw');
    // Five steps ahead is far outside the accepted drift, which gives a well-formed code that is
    // wrong. The challenge must survive it, since the next request uses it again.
    const wrong = await secondStep(h, challenge, codeAt(secret, h.clock.time + 5 * STEP_MS));
    assert.equal(wrong.statusCode, 401);
    assert.match(wrong.json().error, /not right/);

    const right = await secondStep(h, challenge, codeAt(secret, h.clock.time));
    assert.equal(right.statusCode, 200, right.body);
    const body = right.json();
    assert.match(body.access_token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(body.user.email, email);
    assert.equal((await listFolder(h.app, 'inbox', body.access_token)).statusCode, 200);

    // The challenge worked once.
    h.clock.time += STEP_MS;
    // The clock has moved to a new step, so the code is unused and the refusal can only come from
    // the spent challenge.
    const replay = await secondStep(h, challenge, codeAt(secret, h.clock.time));
    assert.equal(replay.statusCode, 401);
    assert.match(replay.json().error, /expired/);
  });

  it('takes each code once: not again in its window, nor one of an earlier step', async () => {
    const { email, secret } = await account();
    const code = codeAt(secret, h.clock.time);
    assert.equal((await secondStep(h, await passwordStep(h, email, 'pw'), code)).statusCode, 200);

    // A fresh challenge with the same code shows that the code is spent for the account, not just
    // for one challenge.
    const again = await secondStep(h, await passwordStep(h, email, 'pw'), code);
    assert.equal(again.statusCode, 401);
    assert.match(again.json().error, /already used/);

    h.clock.time += STEP_MS;
    // One step later the old code would still be within the accepted drift, so it is refused
    // because its step was already used.
    const previous = await secondStep(h, await passwordStep(h, email, 'pw'), code);
    assert.equal(previous.statusCode, 401);
    // The code of the new step works, so the refusals before it have not locked the account.
    const next = await secondStep(
      h,
      await passwordStep(h, email, 'pw'),
      codeAt(secret, h.clock.time),
    );
    assert.equal(next.statusCode, 200);
  });

  it('takes a code checked twice at the same moment once: one check is right, the other reused', async () => {
    const { email, secret } = await account();
    const user = await h.store.findUserByEmail(email);
    assert.ok(user);
    // Reads the key the running server wrote to its data folder, so that this box can open the
    // secret the server sealed.
    const key = parseSecretKey(fs.readFileSync(path.join(h.dataDir, SECRET_KEY_FILE), 'utf8'));
    assert.ok(key);
    const box = new SecretBox(key);
    // Both checks read the account before either has spent the step, as two processes may.
    const code = codeAt(secret, h.clock.time);
    // Calls the check directly, without a challenge or a request, so that two checks can overlap
    // on the same account and code.
    const check = () => checkAccountCode(h.store, box, user.id, code, h.clock.time, console);
    // Either check may win, so the results are sorted. Two answers of "right" would mean that one
    // code had signed in twice.
    assert.deepEqual((await Promise.all([check(), check()])).sort(), ['reused', 'right']);
  });

  // One step of drift is accepted in both directions and two are not.
  const drift = [
    { name: 'one step behind', offset: -1, ok: true },
    { name: 'one step ahead', offset: 1, ok: true },
    { name: 'two steps behind', offset: -2, ok: false },
    { name: 'two steps ahead', offset: 2, ok: false },
  ];
  for (const c of drift) {
    it(`${c.ok ? 'takes' : 'refuses'} a code ${c.name}`, async () => {
      const { email, secret } = await account();
      // Confirmation used step T and enrolment left the clock at T+1, so it now stands at T+4. A
      // code two steps behind is then T+2, later than the spent step, and is refused for its drift
      // and not as reused.
      h.clock.time += 3 * STEP_MS;
      const code = codeAt(secret, h.clock.time + c.offset * STEP_MS);
      const response = await secondStep(h, await passwordStep(h, email, 'pw'), code);
      assert.equal(response.statusCode, c.ok ? 200 : 401, response.body);
    });
  }

  it('takes each recovery code once, typed in any case and grouping', async () => {
    const { email, recovery } = await account();
    const [first = '', second = ''] = recovery;
    // Turns a code such as ABCD-EFGH-JKMN-PQRS into lower case, with spaces for dashes and a space
    // at each end.
    const typed = ` ${first.toLowerCase().replace(/-/g, ' ')} `;
    assert.equal((await secondStep(h, await passwordStep(h, email, 'pw'), typed)).statusCode, 200);
    // The same code in its original form must count as used, however it was typed the first time.
    const reused = await secondStep(h, await passwordStep(h, email, 'pw'), first);
    assert.equal(reused.statusCode, 401);
    assert.equal((await secondStep(h, await passwordStep(h, email, 'pw'), second)).statusCode, 200);
    // Ten codes were made and two were used, so eight rows remain: using a code removes its row.
    assert.equal(
      (
        await h.sql(
          'SELECT code_hash FROM recovery_codes WHERE user_id = (SELECT id FROM users WHERE email = ?)',
          email,
        )
      ).length,
      8,
    );
  });

  it('spends a challenge after five wrong codes, and limits codes per account', async () => {
    const { email, secret } = await account();
    const challenge = await passwordStep(h, email, 'pw');
    const errors: string[] = [];
    // All five go to one challenge. The first is answered as a plain wrong code, the fifth says
    // the limit is reached.
    for (let i = 0; i < 5; i += 1) {
      const response = await secondStep(h, challenge, '000000');
      assert.equal(response.statusCode, 401);
      errors.push(response.json().error);
    }
    assert.match(errors[0] ?? '', /not right/);
    assert.match(errors[4] ?? '', /Too many wrong codes/);
    // Even the right code fails now, because the challenge is gone.
    const spent = await secondStep(h, challenge, codeAt(secret, h.clock.time));
    assert.equal(spent.statusCode, 401);
    assert.match(spent.json().error, /expired/);

    // New challenges do not bring new guesses without end: ten wrong codes per account.
    const fresh = await passwordStep(h, email, 'pw');
    // Each wrong code gets its own challenge, so none of them reaches five. Together with the five
    // above they make ten for the account.
    for (let i = 0; i < 5; i += 1)
      await secondStep(h, await passwordStep(h, email, 'pw'), '000000');
    // This challenge was opened before the second round and has seen no wrong code, so the 429
    // comes from the account's limit and not from the challenge.
    const held = await secondStep(h, fresh, codeAt(secret, h.clock.time));
    assert.equal(held.statusCode, 429);
    assert.ok(Number(held.headers['retry-after']) > 0);

    h.clock.time += 15 * 60 * 1000;
    // The hold has passed after 15 minutes. A new challenge is needed as well, since one lasts
    // less than five minutes.
    const later = await secondStep(
      h,
      await passwordStep(h, email, 'pw'),
      codeAt(secret, h.clock.time),
    );
    assert.equal(later.statusCode, 200);
  });

  it("never lets a stranger's wrong codes block the owner's fresh sign-in", async () => {
    const { email, secret } = await account();
    const stranger = '10.40.0.1';
    // Three challenges with five tries each make 15 wrong codes from one address, more than the
    // ten that hold an account in the test above.
    for (let i = 0; i < 3; i += 1) {
      const challenge = await passwordStep(h, email, 'pw', stranger);
      for (let j = 0; j < 5; j += 1) await secondStep(h, challenge, '000000', stranger);
    }
    const held = await secondStep(
      h,
      await passwordStep(h, email, 'pw', stranger),
      codeAt(secret, h.clock.time),
      stranger,
    );
    assert.equal(held.statusCode, 429, 'the guessing client is held');
    const owner = '10.40.0.2';
    // Same account and same code, but another address. The hold must follow the guessing client,
    // or anyone who knew the password could keep the owner out.
    const fresh = await secondStep(
      h,
      await passwordStep(h, email, 'pw', owner),
      codeAt(secret, h.clock.time),
      owner,
    );
    assert.equal(fresh.statusCode, 200, fresh.body);
  });

  it('lets a challenge lapse after five minutes', async () => {
    const { email, secret } = await account();
    const challenge = await passwordStep(h, email, 'pw');
    h.clock.time += 5 * 60 * 1000;
    // The code is made for the current time, so only the age of the challenge can refuse it.
    // Exactly five minutes is already too old.
    const late = await secondStep(h, challenge, codeAt(secret, h.clock.time));
    assert.equal(late.statusCode, 401);
    assert.match(late.json().error, /expired/);
  });

  /** A real sign-in token, of an account that signs in with its password alone. */
  async function plainToken(): Promise<string> {
    // Shares the counter with the two-factor accounts, so no two addresses are the same.
    accounts += 1;
    await addUser(h.store, `plain${accounts}@corvanemail.example`, 'pw', 'Plain');
    return login(h.app, `plain${accounts}@corvanemail.example`, 'pw');
  }

  // The first has the right form but was never issued, and the second has the wrong form. The null
  // stands for a token fetched inside the test, because this table is built before the server has
  // started.
  const oddChallenges = [
    { name: 'a made-up challenge', challenge: 'A'.repeat(43) },
    { name: 'a challenge of another form', challenge: 'not a challenge' },
    { name: 'a sign-in token', challenge: null },
  ];
  for (const c of oddChallenges) {
    it(`refuses ${c.name}`, async () => {
      const { email, secret } = await account();
      const challenge = c.challenge ?? (await plainToken());
      // The code is right for a real account, so the challenge is the only thing wrong with the
      // request.
      const response = await secondStep(h, challenge, codeAt(secret, h.clock.time));
      assert.equal(response.statusCode, 401);
      // The account's real sign-in is untouched.
      assert.equal(
        (await secondStep(h, await passwordStep(h, email, 'pw'), codeAt(secret, h.clock.time)))
          .statusCode,
        200,
      );
    });
  }

  it('turns off only with a current or recovery code, and then signs in with the password', async () => {
    const { email, token, secret, recovery } = await account();
    // In turn: nothing, a wrong code, a code five steps old, and a recovery code of the right form
    // that was never issued.
    for (const code of [
      '',
      '000000',
      codeAt(secret, h.clock.time - 5 * STEP_MS),
      'AAAA-AAAA-AAAA-AAAA',
    ]) {
      const refused = await postJson(h.app, `${TWO_FACTOR}/disable`, { code }, { token });
      assert.equal(refused.statusCode, 400, `"${code}" turned it off`);
    }
    assert.equal(await enabled(h, token), true);

    const off = await postJson(
      h.app,
      `${TWO_FACTOR}/disable`,
      { code: codeAt(secret, h.clock.time) },
      { token },
    );
    assert.equal(off.statusCode, 200);
    assert.deepEqual(off.json(), { enabled: false });
    assert.equal(await enabled(h, token), false);
    const plain = await postJson(h.app, LOGIN, { email, password: 'pw' });
    assert.match(plain.json().access_token, /^[A-Za-z0-9_-]{43}$/);
    // The recovery code was never used, but with two-factor sign-in off there is nothing to turn
    // off, hence 409.
    assert.equal(
      (await postJson(h.app, `${TWO_FACTOR}/disable`, { code: recovery[0] }, { token })).statusCode,
      409,
    );

    // On again, and off with a recovery code of the new enrolment.
    const second = await enrol(h, token);
    // The second enrolment has a new secret and new recovery codes, so the codes of the first play
    // no part here.
    const byRecovery = await postJson(
      h.app,
      `${TWO_FACTOR}/disable`,
      { code: second.recovery[3] },
      { token },
    );
    assert.equal(byRecovery.statusCode, 200);
    // Turning it off removes every recovery code of the account, including those never used.
    assert.equal(
      (
        await h.sql(
          'SELECT * FROM recovery_codes WHERE user_id = (SELECT id FROM users WHERE email = ?)',
          email,
        )
      ).length,
      0,
    );
  });

  it('ends a waiting sign-in when two-factor sign-in is turned off', async () => {
    const { email, token, secret } = await account();
    // Opened while two-factor sign-in is still on; turning it off must make this challenge
    // useless.
    const challenge = await passwordStep(h, email, 'pw');
    await postJson(
      h.app,
      `${TWO_FACTOR}/disable`,
      { code: codeAt(secret, h.clock.time) },
      { token },
    );
    h.clock.time += STEP_MS;
    // The clock has moved on a step, so this code differs from the one spent on turning it off.
    const response = await secondStep(h, challenge, codeAt(secret, h.clock.time));
    assert.equal(response.statusCode, 401);
  });
});

describe('the server key two-factor secrets are sealed with', () => {
  it('is made once in the data folder, owner-only, and read again after a restart', async () => {
    const first = await startServer('totpkey');
    await addUser(first.store, 'ada@corvanemail.example', 'pw', 'Ada');
    const token = await login(first.app, 'ada@corvanemail.example', 'pw');
    const { secret } = await enrol(first, token);
    const file = path.join(first.dataDir, SECRET_KEY_FILE);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const key = fs.readFileSync(file, 'utf8');
    const { dataDir, databaseUrl } = first;
    // Closes just the app. The store and the raw SQL connection of the first server are closed at
    // the end, after the second server is done.
    await first.app.close();

    // Starts on the same data folder and database, as a restart would.
    const second = await startServer('totpkey', { dataDir, databaseUrl });
    try {
      // The key must be the same text. A new key could not open the secret sealed before the
      // restart.
      assert.equal(fs.readFileSync(file, 'utf8'), key);
      second.clock.time += 2 * STEP_MS;
      const challenge = await passwordStep(second, 'ada@corvanemail.example', 'pw');
      // Success here proves that the second server opened the stored secret with the key it read
      // back. Its clock is moved two steps first, so that the code is later than the step spent on
      // confirmation.
      const response = await secondStep(second, challenge, codeAt(secret, second.clock.time));
      assert.equal(response.statusCode, 200, response.body);
    } finally {
      // Runs also when an assertion fails, so no connection is left open to keep the test process
      // alive.
      await second.close();
      await first.store.close();
      await first.sql.close();
    }
  });

  it('opens only what it sealed, for the same account', () => {
    const key = crypto.randomBytes(32);
    const box = new SecretBox(key);
    // The second argument names what the secret belongs to. It is not part of the opened text but
    // has to match when opening, so a sealed value copied to another account's row does not open
    // there.
    const sealed = box.seal('JBSWY3DPEHPK3PXP', 'two-factor:1');
    assert.equal(box.open(sealed, 'two-factor:1'), 'JBSWY3DPEHPK3PXP');
    // Sealing the same text twice gives different results, so equal secrets cannot be recognised
    // in the database.
    assert.notEqual(box.seal('JBSWY3DPEHPK3PXP', 'two-factor:1'), sealed);
    assert.throws(() => box.open(sealed, 'two-factor:2'));
    assert.throws(() => new SecretBox(crypto.randomBytes(32)).open(sealed, 'two-factor:1'));
    // Replaces the last two characters with AA, or with BB if they are AA already, so the sealed
    // text is sure to change.
    const tampered = sealed.slice(0, -2) + (sealed.endsWith('AA') ? 'BB' : 'AA');
    assert.throws(() => box.open(tampered, 'two-factor:1'));
  });

  // Accepted keys decode to exactly 32 bytes. The byte 0xfb is chosen to bring out the difference
  // between the alphabets: three of them are "+/v7" in base64 and "-_v7" in base64url.
  const keys = [
    { name: '64 hexadecimal digits', raw: 'ab'.repeat(32), ok: true },
    { name: 'base64', raw: Buffer.alloc(32, 0xfb).toString('base64'), ok: true },
    { name: 'base64url', raw: Buffer.alloc(32, 0xfb).toString('base64url'), ok: true },
    { name: '31 bytes', raw: 'ab'.repeat(31), ok: false },
    { name: 'a pass phrase', raw: 'correct horse battery staple', ok: false },
  ];
  for (const c of keys) {
    it(`${c.ok ? 'takes' : 'refuses'} CORVANE_SECRET_KEY as ${c.name}`, () => {
      if (c.ok) {
        assert.equal(parseSecretKey(c.raw)?.length, 32);
        assert.equal(readSecretKey(c.raw)?.length, 32);
      } else {
        // The same bad value gives null from the parser, while the reader of the setting throws an
        // error that names the setting.
        assert.equal(parseSecretKey(c.raw), null);
        assert.throws(() => readSecretKey(c.raw), /CORVANE_SECRET_KEY/);
      }
    });
  }

  it('uses CORVANE_SECRET_KEY when it is given, and writes no key file', async () => {
    const key = crypto.randomBytes(32);
    const h = await startServer('totpenvkey', { secretKey: key });
    try {
      await addUser(h.store, 'ada@corvanemail.example', 'pw', 'Ada');
      const token = await login(h.app, 'ada@corvanemail.example', 'pw');
      await enrol(h, token);
      // With a key given from outside, none may be written to the data folder, even after a secret
      // has been sealed.
      assert.equal(fs.existsSync(path.join(h.dataDir, SECRET_KEY_FILE)), false);
      const [row] = await h.sql('SELECT user_id, sealed_secret FROM two_factor');
      // Opens the stored secret with the given key and the row's own user id, which shows that the
      // server sealed it with that key and for that account.
      const opened = new SecretBox(key).open(
        String(row?.sealed_secret),
        `two-factor:${row?.user_id}`,
      );
      assert.match(opened, /^[A-Z2-7]{32}$/);
    } finally {
      await h.close();
    }
  });
});
