/*
 * Checks sign-in and the bearer tokens it hands out, from the HTTP answers down to what the
 * database keeps. The first suite signs in with right and wrong credentials and then reads the
 * stored rows to see that neither password nor token is there in the clear. The second presents
 * tokens to the mail routes and moves the harness clock to reach their expiry. Each suite has one
 * server, shared by its tests, so accounts and clock changes carry over from one test to the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser, listFolder, login, postJson, startServer, type Harness } from './helpers';
import { hashPassword } from '../src/accounts/accounts';
import { TOKEN_LIFETIME_MS, hashToken, issueToken } from '../src/accounts/tokens';

const LOGIN = '/api/v1/auth/login';

describe('sign-in', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('login');
    await addUser(h.store, 'ada@corvanemail.example', 'correct horse', 'Ada Byrne');
  });
  after(() => h.close());

  // Case and outer blanks of the address don't matter, and neither do blanks around the password.
  // The answer must show the address in its stored form, whatever was typed.
  const accepted = [
    { name: 'exact address', email: 'ada@corvanemail.example', password: 'correct horse' },
    { name: 'upper-case address', email: 'ADA@CorvaneMail.Example', password: 'correct horse' },
    {
      name: 'address with spaces',
      email: '  ada@corvanemail.example\t',
      password: 'correct horse',
    },
    { name: 'password with spaces', email: 'ada@corvanemail.example', password: ' correct horse ' },
  ];
  for (const c of accepted) {
    it(`accepts the ${c.name}`, async () => {
      const response = await postJson(h.app, LOGIN, { email: c.email, password: c.password });
      assert.equal(response.statusCode, 200);
      const body = response.json();
      // 43 characters of this alphabet is the length of 32 bytes in unpadded base64url: 256 bits
      // at 6 per character, rounded up.
      assert.match(body.access_token, /^[A-Za-z0-9_-]{43}$/);
      // The comparison is strict, so a further field, such as the password hash, would fail it.
      assert.deepEqual(body.user, {
        email: 'ada@corvanemail.example',
        name: 'Ada Byrne',
        initials: 'AB',
        mailbox: 'server',
      });
    });
  }

  it('answers a wrong password and an unknown address the same way', async () => {
    const wrong = await postJson(h.app, LOGIN, {
      email: 'ada@corvanemail.example',
      password: 'correct horse!',
    });
    const unknown = await postJson(h.app, LOGIN, {
      email: 'nobody@corvanemail.example',
      password: 'correct horse',
    });
    // If the two answers differed, anyone could find out which addresses have an account by trying
    // them.
    for (const response of [wrong, unknown]) {
      assert.equal(response.statusCode, 401);
      assert.deepEqual(response.json(), {
        error: 'Invalid email or password.',
        code: 'WRONG_CREDENTIALS',
      });
    }
    assert.equal(wrong.headers['content-type'], unknown.headers['content-type']);
  });

  it('refuses an address with a NUL as a bad request, on either engine', async () => {
    // No account can have one, and PostgreSQL cannot even compare text holding it.
    for (const email of ['ada@corvanemail.example\u0000', '\u0000']) {
      const response = await postJson(h.app, LOGIN, { email, password: 'correct horse' });
      assert.equal(response.statusCode, 400, response.body);
      // The error has to name the field, which shows that the input check refused it before any
      // lookup.
      assert.match(response.json().error, /^email: .*NUL/);
    }
  });

  it("checks the store's hash, not the one the client last signed in with, after a change elsewhere", async () => {
    const user = await addUser(h.store, 'moved@corvanemail.example', 'first pass 1');
    const signIn = (password: string) =>
      postJson(h.app, LOGIN, { email: 'moved@corvanemail.example', password });
    // This sign-in must come first: it gives the server the chance to remember the old password as
    // good, which the later steps then put to the test.
    assert.equal((await signIn('first pass 1')).statusCode, 200);
    // Another process (or the command line) changes the password behind this one's back.
    await h.store.setPassword(user.id, await hashPassword('second pass 2'), { revokeKeys: false });
    assert.equal((await signIn('second pass 2')).statusCode, 200, 'the new password');
    assert.equal((await signIn('first pass 1')).statusCode, 401, 'the old password');
    // Several at once from one client, right and wrong.
    const answers = await Promise.all(
      ['second pass 2', 'second pass 2', 'first pass 1', 'second pass 2'].map(signIn),
    );
    // Promise.all keeps the order of its input, so the third answer belongs to the old password.
    // The wrong attempt must neither spoil the right ones beside it nor be let in with them.
    assert.deepEqual(
      answers.map((response) => response.statusCode),
      [200, 200, 401, 200],
    );
  });

  it('issues a fresh token for every sign-in', async () => {
    const first = await login(h.app, 'ada@corvanemail.example', 'correct horse');
    const second = await login(h.app, 'ada@corvanemail.example', 'correct horse');
    assert.notEqual(first, second);
  });

  it('stores the password as an argon2id hash of at least the minimum strength', async () => {
    const [row] = await h.sql(
      'SELECT password_hash FROM users WHERE email = ?',
      'ada@corvanemail.example',
    );
    const stored = String(row?.password_hash);
    // The stored text carries its own settings: m is memory in KiB, t the number of passes and p
    // the lanes. A hash that starts with `$argon2id$v=19$m=19456,t=2,p=1$` just meets the bounds
    // below.
    const match = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(stored);
    // Only the first 20 characters go into the failure message, which keeps the hash itself out of
    // test logs.
    assert.ok(match, `not an argon2id hash: ${stored.slice(0, 20)}`);
    assert.ok(Number(match[1]) >= 19456, 'memory cost below 19456 KiB');
    assert.ok(Number(match[2]) >= 2, 'fewer than two passes');
    assert.equal(Number(match[3]), 1);
    assert.ok(!stored.includes('correct horse'));
  });

  it('keeps only the digest of an issued token', async () => {
    const token = await login(h.app, 'ada@corvanemail.example', 'correct horse');
    const rows = await h.sql('SELECT token_hash FROM tokens');
    assert.ok(rows.some((row) => row.token_hash === hashToken(token)));
    // Dumping whole rows also catches a raw token saved in some other column.
    const dump = JSON.stringify(await h.sql('SELECT * FROM tokens'));
    assert.ok(!dump.includes(token), 'the raw token is in the database');
  });
});

describe('bearer token on mail routes', () => {
  let h: Harness;
  let userId: number;
  before(async () => {
    h = await startServer('tokens');
    userId = (await addUser(h.store, 'ben@corvanemail.example', 'pw-ben')).id;
  });
  after(() => h.close());

  // The headers are functions because this table is built before before() has run, when `h` and
  // `userId` are not set yet.
  const refused: { name: string; authorization?: () => Promise<string> | string }[] = [
    { name: 'no header' },
    { name: 'an empty bearer', authorization: () => 'Bearer ' },
    { name: 'another scheme', authorization: () => 'Basic YmVuOnB3' },
    { name: 'a malformed token', authorization: () => "Bearer ' OR 1=1 --" },
    { name: 'an unknown token', authorization: () => `Bearer ${'A'.repeat(43)}` },
    {
      name: 'the digest instead of the token',
      // The server hashes whatever it is given, so a digest taken from the table is hashed a
      // second time and matches no row.
      authorization: async () =>
        `Bearer ${hashToken(await issueToken(h.store, userId, h.clock.time))}`,
    },
  ];
  for (const c of refused) {
    for (const route of ['inbox', 'send'] as const) {
      it(`refuses ${c.name} on ${route}`, async () => {
        // The send request below is otherwise complete, so the missing or bad header is the only
        // reason to refuse it. Six headers on two routes make twelve tests.
        const headers = c.authorization ? { authorization: await c.authorization() } : {};
        const response =
          route === 'inbox'
            ? await h.app.inject({
                method: 'GET',
                url: '/api/v1/auth/user-api/mail/inbox?folder=inbox',
                headers,
              })
            : await h.app.inject({
                method: 'POST',
                url: '/api/v1/auth/user-api/mail/send',
                headers: { ...headers, 'content-type': 'application/json' },
                payload: { to: 'x@y.example', subject: 's', body: 'b' },
              });
        assert.equal(response.statusCode, 401);
        assert.equal(typeof response.json().error, 'string');
      });
    }
  }

  it('accepts a token until it expires after 30 days', async () => {
    const token = await login(h.app, 'ben@corvanemail.example', 'pw-ben');
    // One second before the end the token still works; at exactly its full lifetime it no longer
    // does. The clock isn't set back afterwards, so later tests in this suite must sign in again
    // instead of reusing an older token.
    h.clock.time += TOKEN_LIFETIME_MS - 1000;
    assert.equal((await listFolder(h.app, 'inbox', token)).statusCode, 200);
    h.clock.time += 1000;
    assert.equal((await listFolder(h.app, 'inbox', token)).statusCode, 401);
  });

  it('accepts the scheme name in any case', async () => {
    const token = await login(h.app, 'ben@corvanemail.example', 'pw-ben');
    const response = await h.app.inject({
      method: 'GET',
      url: '/api/v1/auth/user-api/mail/inbox?folder=inbox',
      headers: { authorization: `bearer ${token}` },
    });
    // HTTP treats the name of an authentication scheme as case-insensitive, and some clients send
    // it in lower case.
    assert.equal(response.statusCode, 200);
  });
});
