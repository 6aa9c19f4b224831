/*
 * Exercises the demo account against a test server with its own store: creation, password reset,
 * the command line, and sign-ins that overlap a reset. The first suite shares one store, so its
 * order counts: creation needs a store without accounts and therefore runs before the reset. The
 * second suite wraps two store methods so that a reset can run at an exact point inside a sign-in
 * request. Its cases then finish the sign-in and check that the old password leaves nobody with a
 * working token.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { Secret, TOTP } from 'otpauth';
import {
  START,
  addUser,
  listFolder,
  login,
  openTestStore,
  postJson,
  startServer,
  testData,
  type Harness,
} from './helpers';
import { DEMO_ADDRESS, DEMO_NAME, hashPassword } from '../src/accounts/accounts';
import { DEMO_PASSWORD_FILE, ensureDemoAccount, resetDemoPassword } from '../src/accounts/demo';
import { demoSeedMail } from '../src/mail/seedMail';
import type { LightMyRequestResponse } from 'fastify';

/**
 * The promise rejects when the command exits with a non-zero code, so a failing command fails its
 * test without a check of its own.
 */
const run = promisify(execFile);
const REPO_ROOT = path.resolve(__dirname, '..', '..');

describe('demo account', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('demo');
  });
  after(() => h.close());

  it('is created once, on a data folder without accounts, keeping only the hash', async () => {
    const created = await ensureDemoAccount(h.store, START);
    assert.ok(created);
    assert.equal(created.email, 'quen@corvanemail.example');
    assert.match(created.password, /^[A-Za-z0-9]{16}$/);
    assert.equal(await ensureDemoAccount(h.store, START), null);

    // The whole table goes into one string, so the plain password would be found in whichever
    // column it had landed.
    const dump = JSON.stringify(await h.sql('SELECT * FROM users'));
    assert.ok(!dump.includes(created.password));

    const token = await login(h.app, DEMO_ADDRESS, created.password);
    // The helper hands back just the token, so a second sign-in is made to look at the user object
    // the app receives.
    const signIn = await postJson(h.app, '/api/v1/auth/login', {
      email: DEMO_ADDRESS,
      password: created.password,
    });
    // The app keeps the demo account's mail on the phone unless the server is told otherwise.
    assert.deepEqual(signIn.json().user, {
      email: DEMO_ADDRESS,
      name: 'Quen Larrow',
      initials: 'QL',
      mailbox: 'demo',
    });
    const inbox = (await listFolder(h.app, 'inbox', token)).json().emails;
    const sent = (await listFolder(h.app, 'sent', token)).json().emails;
    assert.ok(inbox.length > 0 && sent.length > 0);
  });

  it('gets a new password on reset, which signs out its devices', async () => {
    // The password from the creation test is not kept, so a first reset supplies one this test
    // knows. The second reset is the one under test.
    const first = await resetDemoPassword(h.store, START);
    const token = await login(h.app, DEMO_ADDRESS, first.password);
    const second = await resetDemoPassword(h.store, START);
    assert.notEqual(first.password, second.password);

    // The token was issued before the second reset, so a 401 here shows that the session itself
    // ended, apart from the password check below.
    assert.equal((await listFolder(h.app, 'inbox', token)).statusCode, 401);
    const old = await postJson(h.app, '/api/v1/auth/login', {
      email: DEMO_ADDRESS,
      password: first.password,
    });
    assert.equal(old.statusCode, 401);
    await login(h.app, DEMO_ADDRESS, second.password);
  });

  it('is not created where accounts already exist', async () => {
    // A store of its own is needed: the shared one already holds the demo account, and null would
    // then prove nothing about other accounts.
    const { store, close } = await openTestStore('demo-existing');
    try {
      await addUser(store, 'someone@corvanemail.example', 'pw');
      assert.equal(await ensureDemoAccount(store, START), null);
    } finally {
      await close();
    }
  });

  it('can be reset from the command line, which names the owner-only file of the password', async () => {
    const data = await testData('demo-cli');
    // Runs the real command in a child process. The inherited environment is spread first so that
    // the two variables after it win and point the command at this test's data.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/cli.ts'), 'reset-demo-password'],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          CORVANE_DATA_DIR: data.dataDir,
          CORVANE_DATABASE_URL: data.databaseUrl ?? '',
        },
      },
    );
    const file = path.join(data.dataDir, DEMO_PASSWORD_FILE);
    assert.ok(stdout.includes(file), stdout);
    assert.match(stdout, /quen@corvanemail\.example/);
    // The mask drops the file type bits: a regular file's mode of 0o100600 becomes 0o600, read and
    // write for the owner alone.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const password = /Password: (\S+)/.exec(fs.readFileSync(file, 'utf8'))?.[1];
    // Without a match the password is undefined, and the next check would search the output for
    // the word "undefined" and pass.
    assert.ok(password);
    assert.ok(!stdout.includes(password), 'the password was printed');

    // A server started on the same data folder shows that the password in the file is the one the
    // command stored.
    const server = await startServer('demo-cli-check', { dataDir: data.dataDir });
    try {
      await login(server.app, DEMO_ADDRESS, password);
    } finally {
      // The server closes before the data is released, since it works on that data until then.
      await server.close();
      await data.release();
    }
  });
});

describe('a demo password reset ends sign-ins under way', () => {
  let h: Harness;
  /** Run once, right after the next call of the store method it names has answered. */
  let afterCall: {
    method: 'startSignIn' | 'spendChallenge';
    run: () => Promise<unknown>;
  } | null = null;
  // Receives an answer the store has already given and holds it back while the hook runs, so the
  // caller goes on with data from before the hook. The hook is cleared before it runs, so a store
  // call made by the hook itself cannot set it off again. A call of the other method leaves the
  // hook armed.
  async function thenHook<T>(method: 'startSignIn' | 'spendChallenge', answer: T): Promise<T> {
    const hook = afterCall?.method === method ? afterCall : null;
    afterCall = hook ? null : afterCall;
    await hook?.run();
    return answer;
  }

  before(async () => {
    h = await startServer('demo-reset', {
      wrapStore: (store) => ({
        ...store,
        // The sign-in reads the account's password hash here.
        startSignIn: async (...args) => thenHook('startSignIn', await store.startSignIn(...args)),
        // The real call is awaited as an argument, so the challenge is already spent when the hook
        // starts.
        spendChallenge: async (...args) =>
          thenHook('spendChallenge', await store.spendChallenge(...args)),
      }),
    });
  });
  after(() => h.close());

  let passwords = 0;
  /** Gives the demo account a password the test knows, with or without two-factor sign-in. */
  async function demoWith(twoFactor: boolean) {
    // Numbers the passwords, "old demo password 1" and then 2, so that no case can pass on a
    // password left by an earlier one.
    passwords += 1;
    const password = `old demo password ${passwords}`;
    const passwordHash = await hashPassword(password);
    // Writes the account directly because resetDemoPassword chooses the password itself, and these
    // cases need one set beforehand.
    await h.store.resetAccount(
      { email: DEMO_ADDRESS, name: DEMO_NAME, passwordHash },
      demoSeedMail,
      START,
    );
    // An earlier case may have left two-factor on, and the sign-in below expects a token from the
    // password alone.
    await h.sql('DELETE FROM two_factor');
    if (!twoFactor) return { password, code: () => '' };
    const token = await login(h.app, DEMO_ADDRESS, password);
    const { secret } = (
      await postJson(h.app, '/api/v1/auth/user-api/2fa/setup', {}, { token })
    ).json();
    // Reads the clock at each call, so the code fits the server's time at the moment it is used.
    const code = () =>
      TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: h.clock.time });
    const on = await postJson(
      h.app,
      '/api/v1/auth/user-api/2fa/confirm',
      { code: code() },
      { token },
    );
    assert.equal(on.statusCode, 200, on.body);
    // One TOTP period of 30 seconds later, the sign-in gets the code of the next time step, not
    // the one already used to confirm the setup.
    h.clock.time += 30_000;
    return { password, code };
  }

  const reset = () => resetDemoPassword(h.store, h.clock.time);
  // The two steps return the raw response, because the cases need to look at refusals and
  // challenges as well as at tokens.
  const passwordStep = (password: string) =>
    postJson(h.app, '/api/v1/auth/login', { email: DEMO_ADDRESS, password });
  const secondStep = (challenge: string, code: string) =>
    postJson(h.app, '/api/v1/auth/login/2fa', { challenge, code });

  /** Whether a sign-in's answer carries a token that still opens the mailbox. */
  async function opensMailbox(response: LightMyRequestResponse): Promise<boolean> {
    // A refusal has no token and counts as false. A token is tried on the inbox, so one that was
    // issued but has since been revoked counts as false too.
    const token = response.json().access_token as string | undefined;
    return token !== undefined && (await listFolder(h.app, 'inbox', token)).statusCode === 200;
  }

  for (const twoFactor of [false, true]) {
    it(`refuses the old password checked just before the reset (two-factor ${twoFactor ? 'on' : 'off'})`, async () => {
      const { password, code } = await demoWith(twoFactor);
      // Armed after demoWith, whose own sign-in with two-factor on would otherwise use up the
      // hook.
      afterCall = { method: 'startSignIn', run: reset };
      const first = await passwordStep(password);
      const { challenge } = first.json();
      // With two-factor on, the password step may still answer with a challenge. The sign-in is
      // then carried through, since what matters is whether it ends in a working token.
      const finished = challenge ? await secondStep(challenge, code()) : first;
      assert.equal(await opensMailbox(finished), false, 'the old password signed in');
    });
  }

  it('ends a sign-in that was waiting for its code', async () => {
    const { password, code } = await demoWith(true);
    const { challenge } = (await passwordStep(password)).json();
    // No hook is needed here: the reset falls between the two requests.
    await reset();
    const response = await secondStep(challenge, code());
    assert.equal(response.statusCode, 401);
    assert.match(response.json().error, /Sign in again/);
  });

  it('ends a sign-in whose code was taken just before the reset', async () => {
    const { password, code } = await demoWith(true);
    const { challenge } = (await passwordStep(password)).json();
    // The reset now runs inside the second request, after the challenge is spent and before the
    // server answers. The check therefore looks at the token's use, not at a status code.
    afterCall = { method: 'spendChallenge', run: reset };
    assert.equal(await opensMailbox(await secondStep(challenge, code())), false);
  });
});
