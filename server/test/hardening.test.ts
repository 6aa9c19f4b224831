/*
 * Puts the server through abuse and bad conditions and checks its exact answers: guessed
 * passwords, floods, a full disk, full mailboxes, text-message budgets, slow sockets and response
 * headers. The large first suite runs a table of cases against one server; they share its clock,
 * rate counters, accounts and `disk` flag, so their order is part of the test. Two smaller suites
 * start servers with options of their own. The last three do without a server: one reads the quota
 * setting, and two deliver straight into a store wrapped with a quota, at its exact edge and under
 * simultaneous deliveries.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { createTransport } from 'nodemailer';
import {
  MemorySms,
  START,
  TEST_ENGINE,
  addUser,
  listFolder,
  login,
  message,
  openTestStore,
  postJson,
  startServer,
  tempDir,
  type Harness,
} from './helpers';
import { MailboxFullError } from '../src/errors';
import { deliverInbound } from '../src/mail/incoming';
import { withMailboxQuota } from '../src/mail/quota';
import { SettingsError, readSettings } from '../src/settings/config';
import type { Store } from '../src/store';
import type { LightMyRequestResponse } from 'fastify';

const LOGIN = '/api/v1/auth/login';
const SEND = '/api/v1/auth/user-api/mail/send';
const REQUEST = '/api/v1/auth/signup/request-code';
const VERIFY = '/api/v1/auth/signup/verify';
const HOUR = 60 * 60 * 1000;
const WINDOW = 15 * 60 * 1000;
const QUOTA = 20_000;

/**
 * Small enough for a case to use up in a few requests. The numbers depend on each other: three
 * codes per country stay below five per server, so the country case can be refused before the
 * server budget runs out, and `codePerClient` is high because the code requests do not set
 * different client addresses.
 */
const LIMITS = {
  loginPerClientAddress: { max: 3, windowMs: WINDOW },
  loginPerClient: { max: 30, windowMs: WINDOW },
  loginPerAddress: { max: 4, windowMs: WINDOW },
  codePerPhone: { max: 5, windowMs: WINDOW },
  codePerClient: { max: 1000, windowMs: HOUR },
  smsPerCountry: { max: 3, windowMs: HOUR },
  smsPerServer: { max: 5, windowMs: HOUR },
  sendPerAccount: { max: 3, windowMs: HOUR },
};

/** Names of store calls that only read; every other call fails while the disk is "full". */
const READS =
  /^(find|list|count|is|userFor|folderPage|mailboxBytes|mailboxChanges|mailboxState|tokenMailboxState|messageSource)/;

/** A store whose writes fail the way the engine's do when its disk is full, while `full`. */
function fillableDisk(store: Store, disk: { full: boolean }): Store {
  return new Proxy(store, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      // Reads go through unwrapped, which is why listings still work on a full disk; a method
      // whose name the pattern does not match counts as a write.
      if (typeof value !== 'function' || typeof name !== 'string' || READS.test(name)) {
        return value;
      }
      // The flag is read at the call and not when the method is looked up, so flipping it takes
      // effect at once on a running server.
      return (...args: unknown[]) => {
        // `close` is let through, so the store can be closed even while the flag is set.
        if (disk.full && name !== 'close') {
          const code = TEST_ENGINE === 'postgres' ? '53100' : 'SQLITE_FULL';
          return Promise.reject(Object.assign(new Error('database or disk is full'), { code }));
        }
        // Called on the real store, so calls it makes on itself through `this` do not come back
        // through the proxy.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

interface Attack {
  name: string;
  /** Runs the attack and answers the response whose status is checked. */
  run: () => Promise<LightMyRequestResponse>;
  status: number;
  /** Further checks of that response. */
  check?: (response: LightMyRequestResponse) => void | Promise<void>;
}

describe('attacks on the server', () => {
  let h: Harness;
  const sms = new MemorySms();
  // One object shared with the proxy made in `before`; the cases change its field and must not
  // replace the object.
  const disk = { full: false };
  const ownerClient = '10.20.0.1';

  const signIn = (email: string, password: string, client: string) =>
    postJson(h.app, LOGIN, { email, password }, { remoteAddress: client });
  const mail = (token: string, n: number) =>
    postJson(
      h.app,
      SEND,
      { to: 'friend@elsewhere.example', subject: `Note ${n}`, body: 'Hello' },
      { token },
    );
  const requestCode = (phone: string) => postJson(h.app, REQUEST, { phone });
  // `overrides` is spread last and wins over the defaults, so a case names just the fields it is
  // about.
  const verify = (phone: string, code: string, overrides: Record<string, unknown> = {}) =>
    postJson(h.app, VERIFY, {
      phone,
      code,
      full_name: 'Ada Quill',
      email: 'ada@corvanemail.example',
      password: 'violet harbour lantern',
      ...overrides,
    });
  let accounts = 0;
  // Goes through both steps of a sign-up, with the code taken from the recorded text message. The
  // counter gives each account an address of its own, so a taken address cannot be the reason for
  // a refusal.
  const openAccount = async (phone: string) => {
    assert.equal((await requestCode(phone)).statusCode, 200);
    accounts += 1;
    const opened = await verify(phone, sms.lastCode(phone), {
      email: `ada${accounts}@corvanemail.example`,
    });
    assert.equal(opened.statusCode, 200, opened.body);
  };
  /** Each budget case starts with fresh windows. */
  const nextHour = () => {
    // An hour is the longest window in `LIMITS`, so moving the clock by it leaves the earlier
    // counts behind.
    h.clock.time += HOUR;
  };
  const ownerToken = async () => {
    const response = await signIn('owner@corvanemail.example', 'owner pass 1', ownerClient);
    assert.equal(response.statusCode, 200, response.body);
    return response.json().access_token as string;
  };
  const retryAfter = (response: LightMyRequestResponse) => {
    // A missing header becomes NaN here and fails the integer check.
    const seconds = Number(response.headers['retry-after']);
    assert.ok(Number.isInteger(seconds) && seconds >= 1, `Retry-After ${seconds}`);
  };

  before(async () => {
    h = await startServer('attacks', {
      limits: LIMITS,
      slowDown: { after: 1, stepMs: 1, maxMs: 1 },
      // Returns at once, so waits the server makes through it cost the cases no time.
      sleep: async () => {},
      mailboxQuotaBytes: QUOTA,
      mail: { inboundPort: 0, host: '127.0.0.1' },
      smsSender: sms,
      wrapStore: (store) => fillableDisk(store, disk),
    });
    await addUser(h.store, 'owner@corvanemail.example', 'owner pass 1');
    await addUser(h.store, 'flood@corvanemail.example', 'flood pass 1');
    await addUser(h.store, 'calm@corvanemail.example', 'calm pass 1');
    // 5,000 characters in each of four messages add up to the quota of 20,000 before any other
    // field counts, so this mailbox starts out full.
    const big = 'x'.repeat(QUOTA / 4);
    await addUser(
      h.store,
      'hoard@corvanemail.example',
      'hoard pass 1',
      'Hoarder',
      [1, 2, 3, 4].map((n) => message({ id: `msg_${n}`, body: big })),
    );
  });
  after(() => h.close());

  // Run in this order, since a case may build on what earlier ones left behind: counted guesses, a
  // full disk, accounts on a phone number, or codes sent in the same hour.
  const attacks: Attack[] = [
    {
      name: "strangers' wrong passwords do not stop the owner's client",
      // Ten strangers make more wrong guesses than `loginPerAddress` allows (4), each from its own
      // client address. The owner's client has signed in before them and must still get in.
      run: async () => {
        assert.equal(
          (await signIn('owner@corvanemail.example', 'owner pass 1', ownerClient)).statusCode,
          200,
        );
        for (let i = 0; i < 10; i += 1) {
          await signIn('owner@corvanemail.example', `guess ${i}`, `10.21.0.${i + 1}`);
        }
        return signIn('owner@corvanemail.example', 'owner pass 1', ownerClient);
      },
      status: 200,
    },
    {
      name: 'a client new to the attacked address, with the right password, after its wait',
      // The ten guesses of the case before still count, as no `nextHour` has come between; a new
      // client with the right password gets in all the same.
      run: () => signIn('owner@corvanemail.example', 'owner pass 1', '10.22.0.1'),
      status: 200,
    },
    {
      name: 'a guessing client new to the attacked address, however long it waits',
      // 401 and not 429: the password is still judged for a new client.
      run: () => signIn('owner@corvanemail.example', 'guess', '10.22.0.2'),
      status: 401,
    },
    {
      name: 'one client guessing one address hits the hard limit',
      // Three wrong guesses use up the limit for this client and address, and the fourth try is
      // refused although its password is right.
      run: async () => {
        for (let i = 0; i < LIMITS.loginPerClientAddress.max; i += 1) {
          await signIn('calm@corvanemail.example', 'guess', ownerClient);
        }
        return signIn('calm@corvanemail.example', 'calm pass 1', ownerClient);
      },
      status: 429,
    },
    {
      name: 'a cross-site form post to sign-in',
      // A plain HTML form can send this content type to another site without a preflight request,
      // which JSON cannot, so the type alone is grounds for refusal.
      run: () =>
        h.app.inject({
          method: 'POST',
          url: LOGIN,
          payload: 'email=owner%40corvanemail.example&password=x',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      status: 415,
    },
    {
      name: 'a flooding account is held to its send rate',
      run: async () => {
        const token = await login(h.app, 'flood@corvanemail.example', 'flood pass 1');
        for (let i = 0; i < LIMITS.sendPerAccount.max; i += 1) {
          assert.equal((await mail(token, i)).statusCode, 200);
        }
        return mail(token, 99);
      },
      status: 429,
      check: retryAfter,
    },
    {
      name: 'while another account sends normally',
      run: async () => mail(await login(h.app, 'calm@corvanemail.example', 'calm pass 1'), 1),
      status: 200,
    },
    {
      name: 'a send from a mailbox past its quota',
      // The recipient is outside, so the full mailbox is the sender's own, which would have to
      // take the sent copy.
      run: async () => mail(await login(h.app, 'hoard@corvanemail.example', 'hoard pass 1'), 1),
      status: 422,
      check: (response) => assert.match(response.json().error, /mailbox is full/),
    },
    {
      name: 'a send to a local mailbox past its quota',
      // Here the sender has room and the recipient does not; the error has to name the mailbox
      // that is full.
      run: async () =>
        postJson(
          h.app,
          SEND,
          { to: 'hoard@corvanemail.example', subject: 'Hi', body: 'Room?' },
          { token: await login(h.app, 'calm@corvanemail.example', 'calm pass 1') },
        ),
      status: 422,
      check: (response) =>
        assert.match(response.json().error, /hoard@corvanemail\.example is full/),
    },
    {
      name: 'a send while the disk is full',
      run: async () => {
        // Signing in writes to the store, so the token is fetched while there is still room.
        const token = await login(h.app, 'calm@corvanemail.example', 'calm pass 1');
        disk.full = true;
        try {
          return await mail(token, 2);
        } finally {
          disk.full = false;
        }
      },
      status: 503,
      check: retryAfter,
    },
    {
      name: 'reading a mailbox while the disk is full',
      run: async () => {
        const token = await ownerToken();
        // Stays set after this case: the next two sign-ins need the disk full and do not fill it
        // themselves.
        disk.full = true;
        return listFolder(h.app, 'inbox', token);
      },
      status: 200,
    },
    {
      name: 'a wrong password while the disk is full (its counts cannot be written)',
      // The failed write of the count must not hide the verdict: still 401, not 503.
      run: () => signIn('owner@corvanemail.example', 'wrong', '10.23.0.1'),
      status: 401,
    },
    {
      name: 'a right password while the disk is full (its sign-in cannot be kept)',
      // The password is right, but the sign-in cannot be stored, so the client is told to try
      // again later instead of getting a token.
      run: () => signIn('owner@corvanemail.example', 'owner pass 1', ownerClient),
      status: 503,
      check: retryAfter,
    },
    {
      name: 'a sign-out while the disk is full (the token is refused at once all the same)',
      run: async () => {
        // Clears the flag the earlier cases left set, since a sign-in cannot be kept on a full
        // disk.
        disk.full = false;
        const token = await ownerToken();
        disk.full = true;
        try {
          const signedOut = await postJson(h.app, '/api/v1/auth/logout', {}, { token });
          assert.equal(signedOut.statusCode, 204, signedOut.body);
          assert.equal((await listFolder(h.app, 'inbox', token)).statusCode, 401);
        } finally {
          disk.full = false;
        }
        // Asked again with room on the disk: the token must stay refused after writes work again.
        return listFolder(h.app, 'inbox', token);
      },
      status: 401,
    },
    {
      name: 'a send with a body nested thousands deep (refused before it spends a send)',
      run: async () => {
        const token = await login(h.app, 'calm@corvanemail.example', 'calm pass 1');
        // 20,000 nested arrays take only about 40 kB of text; the error checked below has to be
        // about the depth, not the size.
        const deep = '['.repeat(20_000) + ']'.repeat(20_000);
        const refused = await h.app.inject({
          method: 'POST',
          url: SEND,
          payload: `{"to":"friend@elsewhere.example","subject":"x","body":"y","extra":${deep}}`,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        });
        assert.equal(refused.statusCode, 400, refused.body);
        assert.match(refused.json().error, /nests too deeply/);
        // No `nextHour` has come since this account's earlier sends, so this one must still fit in
        // its three per hour; a refused body that counted could use that up.
        return mail(token, 4);
      },
      status: 200,
    },
    {
      name: 'a send once room is made again',
      run: async () => {
        disk.full = false;
        return mail(await ownerToken(), 3);
      },
      status: 200,
    },
    {
      name: 'a code verified with the number written without "+"',
      run: async () => {
        nextHour();
        // Asked for with spaces and "+", verified as bare digits: both have to come down to
        // +15551230001, the form the text message is looked up under. This opens the first of the
        // three accounts the next case counts on.
        await requestCode('+1 555 123 0001');
        return verify('15551230001', sms.lastCode('+15551230001'));
      },
      status: 200,
    },
    {
      name: 'a fourth account on one phone number',
      run: async () => {
        nextHour();
        // Two more accounts join the one from the case before, which makes three. The next request
        // writes the number with "00" in front and must still be recognised as the same one.
        for (let i = 0; i < 2; i += 1) await openAccount('+15551230001');
        return requestCode('001 555 123 0001');
      },
      status: 409,
      check: (response) => assert.match(response.json().error, /already has 3 accounts/),
    },
    {
      name: 'codes pumped to one country past its hourly budget',
      run: async () => {
        nextHour();
        // Three different numbers, ending in 0010 to 0012, so the limit per phone is not what
        // stops the fourth request.
        for (let i = 0; i < LIMITS.smsPerCountry.max; i += 1) {
          assert.equal((await requestCode(`+44 20 7946 00${10 + i}`)).statusCode, 200);
        }
        return requestCode('+44 20 7946 0099');
      },
      status: 429,
      check: retryAfter,
    },
    {
      name: 'while another country still gets its code',
      // Without `nextHour`, so the +44 budget is still used up while the server budget of five has
      // room for this code.
      run: () => requestCode('+33 6 12 34 56 78'),
      status: 200,
    },
    {
      name: 'codes past the server-wide hourly budget',
      run: async () => {
        nextHour();
        const countries = ['+33 6 12 34 56 7', '+49 151 2345 678', '+81 90 1234 567'];
        // The five codes go 2, 2 and 1 to three countries, each below the country limit of 3, so
        // what the sixth request meets is the server-wide limit.
        for (let i = 0; i < LIMITS.smsPerServer.max; i += 1) {
          const phone = `${countries[i % 3]}${i}`;
          assert.equal((await requestCode(phone)).statusCode, 200, phone);
        }
        return requestCode('+34 612 345 678');
      },
      status: 429,
    },
    {
      name: 'a sign-up with a common password',
      // No code was asked for on this number, so an answer about the password shows that it is
      // checked before the code.
      run: () => verify('+15551230002', '123456', { password: 'iloveyou1' }),
      status: 400,
      check: (response) => assert.match(response.json().error, /easy to guess/),
    },
    {
      name: 'a sign-up taking a role address',
      run: () => verify('+15551230002', '123456', { email: 'postmaster@corvanemail.example' }),
      status: 400,
      check: (response) => assert.match(response.json().error, /reserved/),
    },
  ];

  it('refuses incoming SMTP mail for a mailbox past its quota with 552', async () => {
    const smtp = createTransport({
      host: '127.0.0.1',
      port: h.app.mail.inboundPort as number,
      secure: false,
      ignoreTLS: true,
    });
    // With its one recipient refused, `sendMail` rejects and carries the SMTP code; the second
    // message shows that the server still takes mail for a mailbox with room.
    await assert.rejects(
      smtp.sendMail({
        from: 'far@elsewhere.example',
        to: 'hoard@corvanemail.example',
        subject: 'More',
        text: 'Still more',
      }),
      (error: { responseCode?: number }) => error.responseCode === 552,
    );
    const delivered = await smtp.sendMail({
      from: 'far@elsewhere.example',
      to: 'calm@corvanemail.example',
      subject: 'Hello',
      text: 'A mailbox with room',
    });
    assert.equal(delivered.rejected.length, 0);
  });

  it('refuses only the full mailbox, at RCPT, and delivers the message to the others', async () => {
    const smtp = createTransport({
      host: '127.0.0.1',
      port: h.app.mail.inboundPort as number,
      secure: false,
      ignoreTLS: true,
    });
    // When at least one recipient is accepted, nodemailer resolves and lists the others in
    // `rejected`, so a partial refusal has to be read from the result.
    const sent = await smtp.sendMail({
      from: 'far@elsewhere.example',
      to: ['hoard@corvanemail.example', 'calm@corvanemail.example'],
      subject: 'For both',
      text: 'One of you has room',
    });
    assert.deepEqual(sent.rejected, ['hoard@corvanemail.example']);
    assert.match(String(sent.rejectedErrors?.[0]?.response), /^552 .*full/);
    const token = await login(h.app, 'calm@corvanemail.example', 'calm pass 1');
    const inbox = (await listFolder(h.app, 'inbox', token)).json().emails as { subject: string }[];
    assert.ok(inbox.some((m) => m.subject === 'For both'));
  });

  it('counts both the source and the record of a message against the quota', async () => {
    await addUser(h.store, 'roomy@corvanemail.example', 'roomy pass 1');
    const smtp = createTransport({
      host: '127.0.0.1',
      port: h.app.mail.inboundPort as number,
      secure: false,
      ignoreTLS: true,
    });
    // Its source alone fits the empty mailbox; with the body kept beside it, it does not.
    const text = 'x'.repeat(Math.round(QUOTA * 0.6));
    // The body has 12,000 characters: once is below the quota of 20,000, twice is 24,000 and above
    // it. The smaller body below takes 12,000 in both forms together, which leaves room for its
    // headers.
    await assert.rejects(
      smtp.sendMail({ from: 'far@elsewhere.example', to: 'roomy@corvanemail.example', text }),
      (error: { responseCode?: number }) => error.responseCode === 552,
    );
    const small = await smtp.sendMail({
      from: 'far@elsewhere.example',
      to: 'roomy@corvanemail.example',
      text: 'x'.repeat(Math.round(QUOTA * 0.3)),
    });
    assert.equal(small.rejected.length, 0);
  });

  for (const attack of attacks) {
    it(`answers ${attack.name} with ${attack.status}`, async () => {
      const response = await attack.run();
      assert.equal(response.statusCode, attack.status, response.body);
      await attack.check?.(response);
    });
  }
});

describe('web headers', () => {
  let h: Harness;
  let token: string;
  const bundle = `/_expo/static/js/web/entry-${'a'.repeat(32)}.js`;

  before(async () => {
    const webRoot = tempDir('headers-web');
    fs.mkdirSync(path.join(webRoot, path.dirname(bundle)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(webRoot, bundle), 'console.log(1);');
    // Only this peer's `x-forwarded-proto` is to be believed; the HSTS cases below compare it with
    // 10.30.0.2.
    h = await startServer('headers', { webRoot, trustProxy: ['10.30.0.1'] });
    await addUser(
      h.store,
      'wide@corvanemail.example',
      'wide pass 1',
      'Wide',
      Array.from({ length: 40 }, (_, n) =>
        message({ id: `msg_${n + 1}`, body: 'Lorem ipsum '.repeat(20) }),
      ),
    );
    token = await login(h.app, 'wide@corvanemail.example', 'wide pass 1');
  });
  after(() => h.close());

  // `get` is a function because `h` and `token` have no value until `before` has run, which is
  // after this table is built.
  const answers: {
    name: string;
    get: () => Promise<LightMyRequestResponse>;
    status: number;
    /** The Cache-Control the answer keeps. */
    cache: string;
    /** Whether it is one of the web app's files, which also get the document-only headers. */
    file: boolean;
  }[] = [
    {
      name: 'a sign-in refused',
      get: () => signInAs(h, 'x'),
      status: 401,
      cache: 'no-store',
      file: false,
    },
    {
      name: 'a listing',
      get: () => listFolder(h.app, 'inbox', token),
      status: 200,
      cache: 'no-store',
      file: false,
    },
    {
      // As a forward proxy writes the request line: GET http://host/api/... HTTP/1.1
      name: 'a listing asked in absolute form',
      get: () =>
        overTheWire(
          h,
          'http://mail.corvanemail.example/api/v1/auth/user-api/mail/inbox?folder=inbox',
          token,
        ),
      status: 200,
      cache: 'no-store',
      file: false,
    },
    {
      name: 'an unknown API path',
      get: () => h.app.inject({ method: 'GET', url: '/api/v1/nothing' }),
      status: 404,
      cache: 'no-store',
      file: false,
    },
    {
      name: 'the app page',
      get: () => h.app.inject({ method: 'GET', url: '/' }),
      status: 200,
      cache: 'no-cache',
      file: true,
    },
    {
      name: 'the hashed bundle',
      get: () => h.app.inject({ method: 'GET', url: bundle }),
      status: 200,
      cache: 'public, max-age=31536000, immutable',
      file: true,
    },
  ];
  for (const answer of answers) {
    it(`are on ${answer.name}, whose caching stays "${answer.cache}"`, async () => {
      const response = await answer.get();
      assert.equal(response.statusCode, answer.status);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      const csp = String(response.headers['content-security-policy']);
      if (answer.file) {
        for (const directive of [
          "default-src 'self'",
          "style-src 'self' 'unsafe-inline'",
          "frame-ancestors 'none'",
          "worker-src 'self'",
          "manifest-src 'self'",
        ]) {
          assert.ok(csp.includes(directive), `${directive} in ${csp}`);
        }
      } else {
        // JSON is never a page: a policy that loads nothing and lets nothing frame it.
        assert.equal(csp, "default-src 'none'; frame-ancestors 'none'");
      }
      // What only a page in a tab acts on comes with the app's files, not with JSON answers.
      const pageOnly = {
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'SAMEORIGIN',
        'cross-origin-resource-policy': 'same-site',
        'cross-origin-opener-policy': 'same-origin',
        'x-dns-prefetch-control': 'off',
      };
      for (const [name, value] of Object.entries(pageOnly)) {
        assert.equal(response.headers[name], answer.file ? value : undefined, name);
      }
      // Without origins to allow there are no cross-origin headers at all.
      assert.doesNotMatch(String(response.headers.vary), /origin/i);
      assert.equal(response.headers['access-control-expose-headers'], undefined);
      assert.equal(response.headers['cache-control'], answer.cache);
      assert.equal(response.headers['strict-transport-security'], undefined, 'HSTS over http');
    });
  }

  const hsts = [
    { name: 'a trusted proxy that says https', peer: '10.30.0.1', proto: 'https', sent: true },
    { name: 'a trusted proxy that says http', peer: '10.30.0.1', proto: 'http', sent: false },
    { name: 'any other peer that says https', peer: '10.30.0.2', proto: 'https', sent: false },
  ];
  for (const c of hsts) {
    it(`${c.sent ? 'send' : 'leave out'} HSTS behind ${c.name}`, async () => {
      const response = await h.app.inject({
        method: 'GET',
        url: '/',
        remoteAddress: c.peer,
        headers: { 'x-forwarded-proto': c.proto },
      });
      assert.equal(response.headers['strict-transport-security'] !== undefined, c.sent);
    });
  }

  it('compress large API answers for clients that accept it', async () => {
    const response = await h.app.inject({
      method: 'GET',
      url: '/api/v1/auth/user-api/mail/inbox?folder=inbox',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-encoding'], 'gzip');
    // `rawPayload` holds the bytes as sent; `body` would have turned the gzip data into text and
    // spoilt it. The count of 40 below shows that no message was cut off.
    const emails = JSON.parse(zlib.gunzipSync(response.rawPayload).toString('utf8')).emails;
    assert.equal(emails.length, 40);
  });
});

/** A GET sent on a real socket with the target as written (inject rewrites it to a path). */
async function overTheWire(
  h: Harness,
  target: string,
  token: string,
): Promise<LightMyRequestResponse> {
  if (!h.app.server.listening) await h.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = h.app.server.address() as net.AddressInfo;
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: target, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        // The body has to be drained for 'end' to come. The result holds the status and headers
        // alone, so a caller cannot read a body from it.
        response.resume();
        response.on('end', () =>
          resolve({
            statusCode: response.statusCode,
            headers: response.headers,
          } as unknown as LightMyRequestResponse),
        );
      },
    );
    request.on('error', reject);
  });
}

function signInAs(h: Harness, password: string): Promise<LightMyRequestResponse> {
  return postJson(h.app, LOGIN, { email: 'wide@corvanemail.example', password });
}

describe('slow clients', () => {
  let h: Harness;
  let port: number;
  before(async () => {
    // Limits of a few hundred milliseconds, looked at every 50 ms, let the server give up well
    // within the time a test has.
    h = await startServer('timeouts', {
      timeouts: {
        requestTimeout: 300,
        connectionTimeout: 2000,
        keepAliveTimeout: 200,
        checkInterval: 50,
      },
    });
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    port = (h.app.server.address() as net.AddressInfo).port;
  });
  after(() => h.close());

  /** Resolves when the server has closed the socket. */
  const closed = (socket: net.Socket) =>
    new Promise<void>((resolve) => {
      socket.on('close', () => resolve());
      // A write to a socket the server has already reset raises 'error', which would be thrown if
      // nothing listened for it; 'close' still follows.
      socket.on('error', () => {});
    });

  it('closes a socket that trickles its request body', { timeout: 20_000 }, async () => {
    const socket = net.connect(port, '127.0.0.1');
    const done = closed(socket);
    socket.write(
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/json\r\nContent-Length: 10000\r\n\r\n{',
    );
    // One byte every 40 ms keeps the socket from being idle, and the 10,000 announced bytes would
    // take some 400 seconds, so it takes a limit on the whole request to end this within the
    // test's 20 seconds.
    const trickle = setInterval(() => socket.write(' '), 40);
    try {
      await done;
    } finally {
      clearInterval(trickle);
    }
  });

  it('closes a socket that trickles its headers', { timeout: 20_000 }, async () => {
    const socket = net.connect(port, '127.0.0.1');
    const done = closed(socket);
    socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n');
    let n = 0;
    // The blank line that ends the headers never comes; the count gives each line a new name.
    const trickle = setInterval(() => socket.write(`X-Pad-${(n += 1)}: 1\r\n`), 40);
    try {
      await done;
    } finally {
      clearInterval(trickle);
    }
  });

  it('closes a kept-alive socket left idle', { timeout: 20_000 }, async () => {
    const socket = net.connect(port, '127.0.0.1');
    const done = closed(socket);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.write('GET /api/v1/nothing HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await done;
    // The 404 shows the request was answered first; the close then comes from idling, as HTTP/1.1
    // keeps a connection open by default.
    assert.match(answer, /^HTTP\/1\.1 404/);
  });
});

describe('the mailbox quota setting', () => {
  // A case without `bytes` must be refused. Unset and blank both mean the default of 200 MiB; 50
  // becomes 52,428,800 bytes; zero, negative, fractional and suffixed values throw.
  const cases: { raw: string | undefined; bytes?: number }[] = [
    { raw: undefined, bytes: 200 * 1024 * 1024 },
    { raw: ' ', bytes: 200 * 1024 * 1024 },
    { raw: '50', bytes: 50 * 1024 * 1024 },
    { raw: '0' },
    { raw: '-5' },
    { raw: '1.5' },
    { raw: '200MB' },
  ];
  for (const c of cases) {
    it(`reads CORVANE_MAILBOX_QUOTA_MB=${JSON.stringify(c.raw)}`, () => {
      const env = c.raw === undefined ? {} : { CORVANE_MAILBOX_QUOTA_MB: c.raw };
      if (c.bytes === undefined) {
        assert.throws(() => readSettings(env), SettingsError);
      } else {
        assert.equal(readSettings(env).mailboxQuotaBytes, c.bytes);
      }
    });
  }
});

describe('the mailbox quota at its edge', () => {
  it('stores a message that fills the mailbox to exactly its quota and refuses one a byte over', async () => {
    const { store, close } = await openTestStore('quota-edge');
    try {
      // The same record for every mailbox (the To: header names a list), so the same size.
      const delivery = (to: string) => ({
        recipients: [to],
        message: {
          from: 'far@elsewhere.example',
          to: 'team@corvanemail.example',
          subject: 'Edge',
          body: 'See the source.',
          hasAttachment: false,
        },
        raw: Buffer.alloc(5_000, 'a'),
        envelope: {
          mailFrom: 'far@elsewhere.example',
          remoteAddress: '192.0.2.1',
          clientHostname: 'x',
        },
      });
      // What the message takes, record and source, measured in a mailbox without a quota.
      const free = await addUser(store, 'free@corvanemail.example', 'pw-free', 'Free');
      await deliverInbound(store, delivery('free@corvanemail.example'), START);
      const size = await store.mailboxBytes(free.id);
      // More than the 5,000 bytes of the source, so the measured size includes the record too.
      assert.ok(size > 5_000);

      // Each starts with an empty mailbox: a quota equal to the size lets the message in, one byte
      // less does not.
      const cases = [
        { name: 'exact', quota: size, stored: true },
        { name: 'over', quota: size - 1, stored: false },
      ];
      for (const c of cases) {
        const address = `${c.name}@corvanemail.example`;
        const user = await addUser(store, address, `pw-${c.name}`, c.name);
        const kept = withMailboxQuota(store, c.quota);
        const delivering = deliverInbound(kept, delivery(address), START);
        if (c.stored) await delivering;
        else await assert.rejects(delivering, MailboxFullError);
        // Read through the store without the quota; a refused delivery must leave neither bytes
        // nor a message behind.
        assert.equal(await store.mailboxBytes(user.id), c.stored ? size : 0, c.name);
        assert.equal((await store.listFolder(user.id, 'inbox')).length, c.stored ? 1 : 0, c.name);
      }
    } finally {
      await close();
    }
  });
});

describe('the mailbox quota under deliveries at the same moment', () => {
  it('takes only what fits, however many deliveries arrive together', async () => {
    const { store, close } = await openTestStore('quota-race');
    try {
      const bea = await addUser(store, 'bea@corvanemail.example', 'pw-bea', 'Bea');
      // One source of 600,000 bytes fits, two make 1,200,000 and do not.
      const quota = 1_000_000;
      const kept = withMailboxQuota(store, quota);
      const delivery = (i: number) => ({
        recipients: ['bea@corvanemail.example'],
        message: {
          from: 'far@elsewhere.example',
          to: 'bea@corvanemail.example',
          subject: `Large ${i}`,
          body: 'See the source.',
          hasAttachment: false,
        },
        raw: Buffer.alloc(600_000, 'a'),
        envelope: {
          mailFrom: 'far@elsewhere.example',
          remoteAddress: '192.0.2.1',
          clientHostname: 'x',
        },
      });
      // Started together, all five could find the mailbox empty, so the quota holds only if no
      // other delivery can come between checking the room and storing.
      const results = await Promise.allSettled(
        [0, 1, 2, 3, 4].map((i) => deliverInbound(kept, delivery(i), START)),
      );
      assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
      // The other four have to fail for lack of room and not, say, because of a clash between
      // writes.
      for (const r of results) {
        if (r.status === 'rejected')
          assert.ok(r.reason instanceof MailboxFullError, String(r.reason));
      }
      assert.ok((await store.mailboxBytes(bea.id)) <= quota);
      assert.equal((await store.listFolder(bea.id, 'inbox')).length, 1);
    } finally {
      await close();
    }
  });
});
