/*
 * Runs the operator's account and alias commands against the data of a running server and checks
 * their effect from outside: over HTTP, over SMTP and in the database. The commands get only the
 * data folder and database URL, so what they change must reach the server through the stored data.
 * The tests share one server and build on each other; the account lee, for one, is made by the
 * listing test and used by later ones. They must therefore run in order.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { createTransport } from 'nodemailer';
import {
  addUser,
  listFolder,
  login,
  postJson,
  startServer,
  TEST_ENGINE,
  type Harness,
} from './helpers';
import { runCommand } from '../src/commands/run';

/**
 * Meets the sign-up rules, so where a command refuses it, the password is not the reason.
 */
const STRONG = 'Lantern-Orchid-Basalt-71';
const MAIL = '/api/v1/auth/user-api/mail';

interface Ran {
  code: number;
  out: string;
  err: string;
}

/** Runs an operator's command against the harness's data, with `input` as piped stdin. */
async function run(h: Harness, args: string[], input = ''): Promise<Ran> {
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = '';
  let err = '';
  stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Ends the input after writing it, as a pipe would. With the default '' the command sees the end
  // straight away, which is how the tests produce a missing password.
  stdin.end(input);
  // The environment is built from nothing, so variables set in the shell that runs the tests can't
  // influence a command.
  const env: NodeJS.ProcessEnv = {
    CORVANE_DATA_DIR: h.dataDir,
    ...(h.databaseUrl ? { CORVANE_DATABASE_URL: h.databaseUrl } : {}),
  };
  const code = await runCommand(args, { stdin, stdout, stderr, env });
  return { code, out, err };
}

async function smtpTo(h: Harness, to: string) {
  const port = h.app.mail.inboundPort as number;
  const client = createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true });
  // `return await` matters here: without the await, `finally` would close the client while the
  // mail was still being sent. A refusal by the server rejects and passes through to the caller.
  try {
    return await client.sendMail({
      from: 'far@elsewhere.test',
      to,
      subject: `to ${to}`,
      text: 'Hi',
    });
  } finally {
    client.close();
  }
}

/**
 * Builds a check for assert.rejects. The assertions inside name what differs, and the final `true`
 * is required, because a check function that returns anything else counts as a failure.
 */
function refusedWith(code: number, text: RegExp) {
  return (error: { responseCode?: number; response?: string }) => {
    assert.equal(error.responseCode, code);
    assert.match(String(error.response), text);
    return true;
  };
}

/**
 * Keeps the order of the listing, newest first, which the alias test relies on. Since smtpTo()
 * puts the recipient in the subject, the subjects alone show which mail arrived.
 */
async function inboxSubjects(h: Harness, token: string): Promise<string[]> {
  const emails = (await listFolder(h.app, 'inbox', token)).json().emails as { subject: string }[];
  return emails.map((email) => email.subject);
}

describe(`operator commands (${TEST_ENGINE})`, () => {
  let h: Harness;
  before(async () => {
    h = await startServer('commands', { mail: { inboundPort: 0, host: '127.0.0.1' } });
  });
  after(() => h.close());

  it('adds an account with the password from standard input, under the sign-up rules', async () => {
    const added = await run(
      h,
      ['account', 'add', 'Cara@CorvaneMail.example', '--name', 'Cara Vale'],
      `${STRONG}\n`,
    );
    assert.deepEqual(added, {
      code: 0,
      out: 'Added the account cara@corvanemail.example (Cara Vale).\n',
      err: '',
    });
    const token = await login(h.app, 'cara@corvanemail.example', STRONG);
    // Only the command leaves a welcome message. Accounts made with addUser() start empty, as the
    // exact inbox lists further down show.
    assert.equal((await inboxSubjects(h, token)).length, 1, 'the welcome message');

    // Each row holds the arguments, the piped input, the exit code and the expected error. Code 2
    // is for a command written wrongly, 1 for a proper one that can't be carried out. An unknown
    // option stops the command instead of being ignored, so a mistyped --name doesn't create an
    // account without its name.
    const refusals: [string[], string, number, RegExp][] = [
      [['account', 'add', 'dan@corvanemail.example'], 'short\n', 1, /at least 8 characters/],
      [['account', 'add', 'dan@corvanemail.example'], 'password1\n', 1, /too easy to guess/],
      [['account', 'add', 'dan@corvanemail.example'], '', 1, /ended before the password/],
      [
        ['account', 'add', 'dan@elsewhere.example'],
        `${STRONG}\n`,
        1,
        /ending in @corvanemail\.example/,
      ],
      [['account', 'add', 'cara@corvanemail.example'], `${STRONG}\n`, 1, /already taken/],
      [['account', 'add'], '', 2, /Usage:/],
      [
        ['account', 'add', 'dan@corvanemail.example', '--nmae', 'x'],
        '',
        2,
        /Unknown option --nmae/,
      ],
      [['account', 'frobnicate'], '', 2, /Usage:/],
      [['account', 'disable'], '', 2, /Usage:/],
      [['account', 'disable', 'nobody@corvanemail.example'], '', 1, /no account nobody@/],
      [['alias', 'add', 'x@corvanemail.example'], '', 2, /Usage:/],
    ];
    for (const [args, input, code, message] of refusals) {
      const result = await run(h, args, input);
      assert.equal(result.code, code, args.join(' '));
      assert.match(result.err, message, args.join(' '));
      // Errors go to stderr alone, so a script that reads stdout never takes one for a result.
      assert.equal(result.out, '');
    }
    // None of the refused attempts may have left an account behind.
    assert.equal(await h.store.findUserByEmail('dan@corvanemail.example'), null);
  });

  it('lists the accounts, one line each', async () => {
    await addUser(h.store, 'lee@corvanemail.example', STRONG, 'Lee');
    const listed = await run(h, ['account', 'list']);
    assert.equal(listed.code, 0);
    // The `m` flag lets the pattern match one line among others, since accounts from earlier tests
    // are listed too. Fields are separated by two spaces.
    assert.match(
      listed.out,
      /^lee@corvanemail\.example {2}active {2}"Lee" {2}since \d{4}-\d\d-\d\d$/m,
    );
  });

  it('disables an account: sign-in, tokens, keys and SMTP in refused, mail kept; enable lets it in', async () => {
    await addUser(h.store, 'eve@corvanemail.example', STRONG, 'Eve');
    const token = await login(h.app, 'eve@corvanemail.example', STRONG);
    // The key is made while the account is still active, so that the test can follow it through
    // both disabling and enabling.
    const key = (await postJson(h.app, '/api/v1/auth/user-api/keys', {}, { token })).json()
      .key as string;
    await smtpTo(h, 'eve@corvanemail.example');

    const disabled = await run(h, ['account', 'disable', 'eve@corvanemail.example']);
    assert.equal(disabled.code, 0);
    assert.match(disabled.out, /^Disabled eve@corvanemail\.example: .*mail is kept\.\n$/);

    const signIn = await postJson(h.app, '/api/v1/auth/login', {
      email: 'eve@corvanemail.example',
      password: STRONG,
    });
    // Only someone who knows the password is told that the account is disabled. With a wrong one
    // the answer is the same 401 as for an active account.
    assert.equal(signIn.statusCode, 403);
    assert.match(signIn.json().error, /disabled/);
    const wrong = await postJson(h.app, '/api/v1/auth/login', {
      email: 'eve@corvanemail.example',
      password: 'not-it-at-all',
    });
    assert.equal(wrong.statusCode, 401, 'a wrong password learns nothing more');
    assert.equal((await listFolder(h.app, 'inbox', token)).statusCode, 401);
    assert.equal((await listFolder(h.app, 'inbox', key)).statusCode, 401);
    // The refusal comes during the SMTP exchange, so the sending side learns of it at once and no
    // mail is accepted and then lost.
    await assert.rejects(smtpTo(h, 'eve@corvanemail.example'), refusedWith(550, /disabled/));
    const send = await postJson(
      h.app,
      `${MAIL}/send`,
      { to: 'eve@corvanemail.example', subject: 's', body: 'b' },
      { token: await login(h.app, 'lee@corvanemail.example', STRONG) },
    );
    // A local sender is refused too, with 422: the request is well formed, but its recipient can't
    // receive.
    assert.equal(send.statusCode, 422);

    assert.equal((await run(h, ['account', 'enable', 'eve@corvanemail.example'])).code, 0);
    const again = await login(h.app, 'eve@corvanemail.example', STRONG);
    // The exact list proves two things: the mail from before is still there, and neither of the
    // two refused messages was filed quietly in the meantime.
    assert.deepEqual(await inboxSubjects(h, again), ['to eve@corvanemail.example'], 'mail kept');
    // Disabling revokes the key for good; enabling gives back sign-in, not old credentials, so the
    // owner has to make a new key.
    assert.equal(
      (await listFolder(h.app, 'inbox', key)).statusCode,
      401,
      'the old key stays revoked',
    );
  });

  it('gives an account aliases that receive into its inbox and that it may send as', async () => {
    await addUser(h.store, 'fay@corvanemail.example', STRONG, 'Fay');
    const added = await run(h, [
      'alias',
      'add',
      'Sales.Team@corvanemail.example',
      'fay@corvanemail.example',
    ]);
    assert.equal(added.code, 0, added.err);
    // Aliases and account addresses share one set of names, so an alias can be neither an existing
    // alias nor an existing account, whoever owns it. It must also be in the served domain and
    // point to an account that exists.
    const refusals: [string[], number, RegExp][] = [
      [
        ['alias', 'add', 'sales.team@corvanemail.example', 'lee@corvanemail.example'],
        1,
        /already taken/,
      ],
      [['alias', 'add', 'lee@corvanemail.example', 'fay@corvanemail.example'], 1, /already taken/],
      [['alias', 'add', 'x@elsewhere.example', 'fay@corvanemail.example'], 1, /ending in/],
      [['alias', 'add', 'x@corvanemail.example', 'nobody@corvanemail.example'], 1, /no account/],
      [['alias', 'remove', 'nothing@corvanemail.example'], 1, /no alias/],
    ];
    for (const [args, code, message] of refusals) {
      const result = await run(h, args);
      assert.equal(result.code, code, args.join(' '));
      assert.match(result.err, message);
    }
    // The same rule from the other side: a new account can't take a name that is already an alias.
    const taken = await run(h, ['account', 'add', 'sales.team@corvanemail.example'], `${STRONG}\n`);
    assert.match(taken.err, /already taken/);
    // Comparing the whole output shows that the refused commands above added nothing, and that the
    // alias is stored in lower case.
    assert.equal(
      (await run(h, ['alias', 'list'])).out,
      'sales.team@corvanemail.example -> fay@corvanemail.example\n',
    );
    assert.match(
      (await run(h, ['account', 'list'])).out,
      /fay@corvanemail\.example .*aliases sales\.team@corvanemail\.example/,
    );

    // Both its names in one message still make one copy.
    await smtpTo(h, 'SALES.team@corvanemail.example, fay@corvanemail.example');
    const lee = await login(h.app, 'lee@corvanemail.example', STRONG);
    const local = await postJson(
      h.app,
      `${MAIL}/send`,
      { to: 'sales.team@corvanemail.example', subject: 'from lee', body: 'b' },
      { token: lee },
    );
    assert.equal(local.statusCode, 200, local.body);
    const fay = await login(h.app, 'fay@corvanemail.example', STRONG);
    // Two entries, although fay was addressed under two names in one message. The subject keeps
    // the capitals typed by the sender, while delivery ignored them.
    assert.deepEqual(await inboxSubjects(h, fay), [
      'from lee',
      'to SALES.team@corvanemail.example, fay@corvanemail.example',
    ]);

    const asAlias = await postJson(
      h.app,
      `${MAIL}/send`,
      {
        to: 'lee@corvanemail.example',
        subject: 'as alias',
        body: 'b',
        from: 'Sales.Team@corvanemail.example',
      },
      { token: fay },
    );
    assert.equal(asAlias.statusCode, 200, asAlias.body);
    // The sender may type the alias in any case; the message carries the stored form.
    assert.equal(asAlias.json().message.from, 'sales.team@corvanemail.example');
    const received = (await listFolder(h.app, 'inbox', lee)).json().emails as {
      subject: string;
      from: string;
      id: string;
    }[];
    const copy = received.find((email) => email.subject === 'as alias');
    assert.equal(copy?.from, 'sales.team@corvanemail.example');
    const raw = await h.app.inject({
      url: `${MAIL}/messages/${copy?.id}/raw`,
      headers: { authorization: `Bearer ${lee}` },
    });
    // The header joins the account's display name with the alias address, so the recipient sees
    // Fay but replies to the alias. The `m` flag finds the line among the other headers.
    assert.match(raw.body, /^From: Fay <sales\.team@corvanemail\.example>$/m);

    // Another user's address, an address outside the domain and text that is no address at all get
    // the same 403. An account may send only under its own names.
    for (const from of ['lee@corvanemail.example', 'someone@elsewhere.example', 'not an address']) {
      const stranger = await postJson(
        h.app,
        `${MAIL}/send`,
        { to: 'lee@corvanemail.example', subject: 'x', body: 'b', from },
        { token: fay },
      );
      assert.equal(stranger.statusCode, 403, from);
    }

    assert.equal((await run(h, ['alias', 'remove', 'sales.team@corvanemail.example'])).code, 0);
    // Once removed, the alias is refused as an unknown mailbox, with different words from those
    // used for a disabled account.
    await assert.rejects(
      smtpTo(h, 'sales.team@corvanemail.example'),
      refusedWith(550, /No mailbox/),
    );
  });

  it('sets a new password by command and signs the account out everywhere', async () => {
    await addUser(h.store, 'gus@corvanemail.example', 'first-Password-kept-9', 'Gus');
    const token = await login(h.app, 'gus@corvanemail.example', 'first-Password-kept-9');
    const changed = await run(h, ['account', 'password', 'gus@corvanemail.example'], `${STRONG}\n`);
    assert.equal(changed.code, 0, changed.err);
    // The token was issued before the change, so it must be refused now even though it hasn't
    // expired.
    assert.equal((await listFolder(h.app, 'inbox', token)).statusCode, 401);
    await login(h.app, 'gus@corvanemail.example', STRONG);
  });

  it('deletes an account and its mail only when the address is typed again', async () => {
    const user = await addUser(h.store, 'hal@corvanemail.example', STRONG, 'Hal');
    await smtpTo(h, 'hal@corvanemail.example');
    // The last two letters of the confirmation are swapped. A near miss has to count as a no,
    // because deleting can't be undone.
    const declined = await run(
      h,
      ['account', 'delete', 'hal@corvanemail.example'],
      'hal@corvanemail.exampel\n',
    );
    assert.equal(declined.code, 1);
    assert.match(declined.err, /nothing was removed/);
    assert.ok(await h.store.findUserByEmail('hal@corvanemail.example'));

    // Case is ignored in the confirmation, as it is elsewhere for addresses, and the report shows
    // the stored form.
    const deleted = await run(
      h,
      ['account', 'delete', 'hal@corvanemail.example'],
      'HAL@corvanemail.example\n',
    );
    assert.deepEqual(deleted, {
      code: 0,
      out: 'Deleted the account hal@corvanemail.example and all of its mail.\n',
      err: '',
    });
    assert.equal(await h.store.findUserByEmail('hal@corvanemail.example'), null);
    // The id was kept from the start, because the account can no longer be looked up. Counting
    // rows directly would reveal messages left without an owner, which no route could show.
    // Number() is needed because a PostgreSQL driver may return a count as a string.
    const left = await h.sql('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?', user.id);
    assert.equal(Number(left[0]?.n), 0);
    await assert.rejects(smtpTo(h, 'hal@corvanemail.example'), refusedWith(550, /No mailbox/));
  });
});
