/*
 * Takes sign-up from the request for a texted code to a working account, and checks the rules a
 * code, a phone number and an account form must meet. One server is started without an SMS sender,
 * and its code is read back from the data folder. The other texts into memory and has a clock the
 * tests can move, which makes expiry, retries and simultaneous requests testable. Its tests share
 * one database, so they take a new phone number for nearly every code and a different address for
 * each account they open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  MemorySms,
  addUser,
  listFolder,
  login,
  postJson,
  startServer,
  type Harness,
} from './helpers';
import { CODE_LIFETIME_MS, CODE_PROBLEMS } from '../src/accounts/signup';
import { readLatestCode } from '../src/accounts/sms';
import { initialsOf } from '../src/accounts/userObject';
import { demoSeedMail, welcomeMessage } from '../src/mail/seedMail';
import { bounceSenderAddress } from '../src/mail/senders';

const REQUEST = '/api/v1/auth/signup/request-code';
const VERIFY = '/api/v1/auth/signup/verify';

/**
 * Builds a form that is valid by default. Overrides are spread last, so a test replaces just the
 * field it is about, the phone included.
 */
function account(phone: string, code: string, overrides: Record<string, unknown> = {}) {
  return {
    phone,
    code,
    full_name: 'Nia Okafor',
    email: 'nia@corvanemail.example',
    password: 'a long passphrase',
    ...overrides,
  };
}

describe('the sign-up road through the outbox', () => {
  let h: Harness;
  before(async () => {
    // No smsSender is passed, so the code has to be fetched from the data folder with
    // readLatestCode.
    h = await startServer('signup-road');
  });
  after(() => h.close());

  it('texts a code, creates the account on it, and the account can sign in', async () => {
    // The same number is written three ways in this test: with brackets and a dash here, with
    // spaces when the code is read, and with digits alone when it is verified. All three must come
    // down to +447700900123.
    const requested = await postJson(h.app, REQUEST, { phone: '+44 (7700) 900-123' });
    assert.equal(requested.statusCode, 200);
    assert.deepEqual(requested.json(), { sent: true, expires_in: 600 });

    const code = readLatestCode(h.dataDir, '+44 7700 900123');
    // The fallback to an empty string turns a missing code into a failed match with a readable
    // message.
    assert.match(code ?? '', /^\d{6}$/);

    const verified = await postJson(
      h.app,
      VERIFY,
      account('+447700900123', code as string, {
        full_name: '  Nia Okafor ',
        email: ' Nia.O@CorvaneMail.example',
        recovery_email: 'nia@home.example',
      }),
    );
    assert.equal(verified.statusCode, 200);
    const body = verified.json();
    // The name has lost its outer spaces, and the address is trimmed and in lower case although it
    // was sent with capitals.
    assert.deepEqual(body.user, {
      email: 'nia.o@corvanemail.example',
      name: 'Nia Okafor',
      initials: 'NO',
      mailbox: 'server',
    });

    // Verifying already answers with an access token, so the mailbox can be read before any
    // separate sign-in.
    const inbox = (await listFolder(h.app, 'inbox', body.access_token)).json().emails;
    assert.equal(inbox.length, 1, 'a new mailbox starts with its welcome message');
    assert.equal(inbox[0].to, 'nia.o@corvanemail.example');

    // A fresh sign-in proves that the password was stored, which the token from verification could
    // not show.
    const token = await login(h.app, 'nia.o@corvanemail.example', 'a long passphrase');
    assert.equal((await listFolder(h.app, 'inbox', token)).statusCode, 200);
  });
});

// Tabs, doubled spaces and a no-break space all separate words. Upper-casing ß yields SS, so one
// letter can supply both initials. An emoji is taken as a whole character, not as half of its
// surrogate pair.
describe('the initials of a new account', () => {
  // The server's name rules must never give an avatar a blank first character.
  for (const [name, expected] of [
    [' Ada Auditor', 'AA'],
    ['\tada  auditor ', 'AA'],
    ['Ada\u00a0Auditor', 'AA'],
    ['ßen', 'SS'],
    ['😀 Smile', '😀S'],
  ] as const) {
    it(`${JSON.stringify(name)} gives ${JSON.stringify(expected)}`, () => {
      assert.equal(initialsOf(name), expected);
    });
  }
});

/** Every address the server sends its own mail from. */
function ownSenders(): string[] {
  // The owner is a throwaway value, since just the from addresses of the built messages are used.
  const owner = { email: 'x', name: 'x' };
  const seeded = [welcomeMessage(owner, 0), ...demoSeedMail(owner)].map((mail) => mail.from);
  // The demo mail also has senders from elsewhere, so the seeded addresses are filtered by domain.
  // A new sender in that mail therefore joins the refused accounts below without a change here.
  return [bounceSenderAddress(), ...seeded.filter((from) => from.endsWith('@corvanemail.example'))];
}

describe('sign-up codes and accounts', () => {
  let h: Harness;
  const sms = new MemorySms();
  let phoneCounter = 0;
  // Counts up from +15550000001. Codes and wrong tries are kept per phone, so a new number gives a
  // test a clean start.
  const freshPhone = () => `+1555000${String((phoneCounter += 1)).padStart(4, '0')}`;
  // Asks for a code and reads it from the captured SMS, which is the one place where it appears in
  // clear.
  const requestCode = async (phone: string) => {
    const response = await postJson(h.app, REQUEST, { phone });
    assert.equal(response.statusCode, 200, response.body);
    return sms.lastCode(phone);
  };
  // Gives a six-digit code that is sure to differ from the right one: 000041 becomes 000042, and
  // 999999 wraps round to 000000.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  before(async () => {
    // The requests of this group all come from the same client address, so the limits per client
    // are raised to keep them from answering 429 in place of the result under test.
    h = await startServer('signup', {
      smsSender: sms,
      limits: {
        codePerClient: { max: 1000, windowMs: 60_000 },
        verifyPerClient: { max: 1000, windowMs: 60_000 },
      },
    });
    await addUser(h.store, 'taken@corvanemail.example', 'pw');
  });
  after(() => h.close());

  it('texts the agreed message to the normalised phone', async () => {
    // The plus sign is kept while the space and the dot are dropped.
    await postJson(h.app, REQUEST, { phone: '+91 91234.56789' });
    const last = sms.sent.at(-1);
    assert.equal(last?.to, '+919123456789');
    assert.match(
      last?.text ?? '',
      /^Your CorvaneMail verification code is \d{6}\. It expires in 10 minutes\.$/,
    );
  });

  it('stores the code only as a hash', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // Dumps every column of the table, so a code stored in clear is found wherever it sits.
    const dump = JSON.stringify(await h.sql('SELECT * FROM signup_codes'));
    assert.ok(!dump.includes(code), 'the code is stored in clear');
    assert.ok(dump.includes('$argon2id$'));
  });

  it('accepts a code until ten minutes have passed', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // Moves the clock by exactly the lifetime. At that very moment the code already counts as
    // expired.
    h.clock.time += CODE_LIFETIME_MS;
    const late = await postJson(
      h.app,
      VERIFY,
      account(phone, code, { email: 'late@corvanemail.example' }),
    );
    assert.equal(late.statusCode, 400);
    assert.match(late.json().error, /expired/);

    const again = await requestCode(phone);
    // One millisecond short of the lifetime the code still works. The clock is not set back
    // afterwards, but later tests request their own codes and so start from the new time.
    h.clock.time += CODE_LIFETIME_MS - 1;
    const inTime = await postJson(
      h.app,
      VERIFY,
      account(phone, again, { email: 'intime@corvanemail.example' }),
    );
    assert.equal(inTime.statusCode, 200);
  });

  it('uses a code once', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    const first = await postJson(
      h.app,
      VERIFY,
      account(phone, code, { email: 'once1@corvanemail.example' }),
    );
    assert.equal(first.statusCode, 200);
    // Uses another address than the first attempt, so the refusal must come from the spent code
    // and not from a taken address.
    const second = await postJson(
      h.app,
      VERIFY,
      account(phone, code, { email: 'once2@corvanemail.example' }),
    );
    assert.equal(second.statusCode, 400);
    assert.match(second.json().error, /already been used/);
  });

  it('voids a code after five wrong tries, even for the right code', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // The fifth wrong try is still answered as a wrong code. The lock shows from the sixth attempt
    // on, which here carries the right code.
    for (let i = 0; i < 5; i += 1) {
      const wrong = await postJson(h.app, VERIFY, account(phone, wrongCode(code)));
      assert.equal(wrong.statusCode, 400);
      assert.match(wrong.json().error, /not right/);
    }
    const right = await postJson(
      h.app,
      VERIFY,
      account(phone, code, { email: 'five@corvanemail.example' }),
    );
    assert.equal(right.statusCode, 400);
    assert.match(right.json().error, /Too many wrong codes/);

    // A new code for the same phone starts with a fresh count of tries, so a locked number can
    // recover.
    const fresh = await requestCode(phone);
    const after = await postJson(
      h.app,
      VERIFY,
      account(phone, fresh, { email: 'five@corvanemail.example' }),
    );
    assert.equal(after.statusCode, 200);
  });

  it('accepts the right code after four wrong tries', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // Four wrong tries leave one, and the right code may use it.
    for (let i = 0; i < 4; i += 1) await postJson(h.app, VERIFY, account(phone, wrongCode(code)));
    const right = await postJson(
      h.app,
      VERIFY,
      account(phone, code, { email: 'four@corvanemail.example' }),
    );
    assert.equal(right.statusCode, 200);
  });

  it('replaces the previous code when a new one is requested', async () => {
    const phone = freshPhone();
    const first = await requestCode(phone);
    const second = await requestCode(phone);
    // Two requests can happen to draw the same code, and then the first is rightly accepted. The
    // check is skipped in that case to keep the test from failing at random.
    if (first !== second) {
      const old = await postJson(
        h.app,
        VERIFY,
        account(phone, first, { email: 'old@corvanemail.example' }),
      );
      assert.equal(old.statusCode, 400);
    }
    // The same address can be used again because the refused attempt opened no account.
    const current = await postJson(
      h.app,
      VERIFY,
      account(phone, second, { email: 'old@corvanemail.example' }),
    );
    assert.equal(current.statusCode, 200);
  });

  it('gives parallel guesses no more than five tries between them', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // The guesses are sent together, so a server that read the count, checked the code and wrote
    // the count back later could let more than five through.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, () => postJson(h.app, VERIFY, account(phone, wrongCode(code)))),
    );
    // Which of the guesses find the code locked is not fixed, so the answers are sorted. The
    // expected list puts the wrong-code message first, so it relies on that text sorting before
    // the locked one; rewording either can upset the comparison.
    const answers = guesses.map((guess) => `${guess.statusCode} ${guess.json().error}`).sort();
    assert.deepEqual(answers, [
      ...Array.from({ length: 5 }, () => `400 ${CODE_PROBLEMS.wrong}`),
      ...Array.from({ length: 3 }, () => `400 ${CODE_PROBLEMS.locked}`),
    ]);
    // The parallel tries used up the code for good, so even the right one is refused now.
    const right = await postJson(
      h.app,
      VERIFY,
      account(phone, code, { email: 'racer@corvanemail.example' }),
    );
    assert.equal(right.statusCode, 400);
    assert.match(right.json().error, /Too many wrong codes/);
  });

  it('opens one account when the right code is sent twice at once', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // The two requests name different addresses, so a rule against duplicate addresses cannot be
    // what stops the second. The code itself must be claimed by just one of them.
    const [first, second] = await Promise.all(
      ['twin1', 'twin2'].map((name) =>
        postJson(h.app, VERIFY, account(phone, code, { email: `${name}@corvanemail.example` })),
      ),
    );
    // Either request may win, so the statuses are sorted before comparing.
    assert.deepEqual([first?.statusCode, second?.statusCode].sort(), [200, 400]);
    // Counts the stored accounts as well, because a request answered with 400 could still have
    // left one behind.
    const twins = await h.sql("SELECT email FROM users WHERE email LIKE 'twin%'");
    assert.equal(twins.length, 1);
  });

  it('refuses a code for a phone that was never sent one', async () => {
    const response = await postJson(h.app, VERIFY, account(freshPhone(), '123456'));
    assert.equal(response.statusCode, 400);
    assert.match(response.json().error, /No verification code/);
  });

  it('answers 409 for a taken address and lets the same code open another one', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // Sent with a capital letter, it still collides with the stored lower-case address.
    const taken = await postJson(
      h.app,
      VERIFY,
      account(phone, code, { email: 'Taken@corvanemail.example' }),
    );
    assert.equal(taken.statusCode, 409);
    // Besides the text there is a fixed code in the answer, so a client can recognise this case
    // without parsing the sentence.
    assert.deepEqual(taken.json(), {
      error: 'That address is already taken.',
      code: 'ADDRESS_TAKEN',
    });
    const other = await postJson(
      h.app,
      VERIFY,
      account(phone, code, { email: 'free@corvanemail.example' }),
    );
    assert.equal(other.statusCode, 200);
  });

  it('counts taken addresses against the code, so one code cannot probe addresses for ever', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // Each taken address costs one of the five tries, although the code itself was right.
    for (let i = 0; i < 5; i += 1) {
      const taken = await postJson(
        h.app,
        VERIFY,
        account(phone, code, { email: 'taken@corvanemail.example' }),
      );
      assert.equal(taken.statusCode, 409);
    }
    const probe = await postJson(
      h.app,
      VERIFY,
      account(phone, code, { email: 'taken@corvanemail.example' }),
    );
    // The sixth try gets 400 instead of 409, so the answer no longer tells whether the address
    // exists.
    assert.equal(probe.statusCode, 400);
    assert.match(probe.json().error, /Request a new code/);
  });

  it('keeps the password the way sign-in sends it: trimmed', async () => {
    const phone = freshPhone();
    const code = await requestCode(phone);
    // The password is sent with spaces around it, and the sign-in below uses the trimmed form. If
    // sign-up stored the spaces, that sign-in would fail.
    const response = await postJson(
      h.app,
      VERIFY,
      account(phone, code, { email: 'spaces@corvanemail.example', password: '  padded pw ' }),
    );
    assert.equal(response.statusCode, 200);
    await login(h.app, 'spaces@corvanemail.example', 'padded pw');
  });

  // Each row spoils one field of the valid form and gives the text its error must contain, so a
  // refusal for another reason fails the test. The 65-character local part is one over the limit.
  // The seven-character password is hard to guess, which leaves its length as the cause, and
  // NiaOkafor1 is weak because the form's default name is Nia Okafor. Reserved names are also
  // refused with capitals, an underscore or a dot inside, as in Abuse, mailer_daemon and
  // web.master.
  const refusedAccounts: { name: string; overrides: Record<string, unknown>; error: RegExp }[] = [
    {
      name: 'another domain',
      overrides: { email: 'nia@gmail.example' },
      error: /@corvanemail\.example/,
    },
    {
      name: 'a sub-domain',
      overrides: { email: 'nia@x.corvanemail.example' },
      error: /@corvanemail/,
    },
    { name: 'no local part', overrides: { email: '@corvanemail.example' }, error: /@corvanemail/ },
    {
      name: 'a space inside',
      overrides: { email: 'ni a@corvanemail.example' },
      error: /@corvanemail/,
    },
    {
      name: 'a plus sign',
      overrides: { email: 'nia+x@corvanemail.example' },
      error: /@corvanemail/,
    },
    {
      name: 'a 65-character local part',
      overrides: { email: `${'n'.repeat(65)}@corvanemail.example` },
      error: /1 to 64/,
    },
    { name: 'a blank name', overrides: { full_name: ' \u00a0 ' }, error: /full name/ },
    { name: 'a blank password', overrides: { password: '   ' }, error: /password/ },
    {
      name: 'an over-long password',
      overrides: { password: 'p'.repeat(1025) },
      error: /password/,
    },
    {
      name: 'a bad recovery address',
      overrides: { recovery_email: 'not-an-address' },
      error: /recovery/,
    },
    { name: 'a bad phone', overrides: { phone: '12345' }, error: /phone/ },
    { name: 'a 7-character password', overrides: { password: 'Xk9#qL2' }, error: /at least 8/ },
    { name: 'a common password', overrides: { password: 'password123' }, error: /easy to guess/ },
    { name: 'a keyboard walk', overrides: { password: 'qwertyuiop' }, error: /easy to guess/ },
    ...['corvanemail', 'Summer2024!', 'correct horse', 'December-2026', 'CorvaneMail2027'].map(
      (password) => ({
        name: `the guessable password ${JSON.stringify(password)}`,
        overrides: { password },
        error: /easy to guess/,
      }),
    ),
    {
      name: 'a password made of the name',
      overrides: { password: 'NiaOkafor1' },
      error: /easy to guess/,
    },
    ...[
      'postmaster',
      'Abuse',
      'no-reply',
      'mailer-daemon',
      'mailer_daemon',
      'web.master',
      'info',
      'sales',
      'noc',
      'www',
      'ftp',
      'marketing',
      'billing',
      'help',
      'administrator',
      'system',
      'mail-delivery',
      'CorvaneMail',
    ].map((local) => ({
      name: `the reserved name ${local}`,
      overrides: { email: `${local}@corvanemail.example` },
      error: /reserved/,
    })),
    // Whoever held these could read the replies to the server's own notices and send as it.
    ...ownSenders().map((address) => ({
      name: `the server's own sender ${address}`,
      overrides: { email: address },
      error: /reserved/,
    })),
    // The server's own mail routes refuse these local parts, so the account could get no mail.
    ...['.lead', 'trail.', 'two..dots', '.'].map((local) => ({
      name: `the local part ${JSON.stringify(local)}`,
      overrides: { email: `${local}@corvanemail.example` },
      error: /1 to 64/,
    })),
    // A name goes into the From header of every send, where these cannot go.
    ...[
      { what: 'a line break', full_name: 'Nia\r\nBcc: all@elsewhere.example' },
      { what: 'a bell', full_name: 'Nia\u0007Okafor' },
      { what: 'a NUL', full_name: 'Nia\u0000Okafor' },
    ].map(({ what, full_name }) => ({
      name: `a full name with ${what}`,
      overrides: { full_name },
      error: /full_name: .*control characters/,
    })),
  ];
  for (const c of refusedAccounts) {
    it(`refuses ${c.name} with 400 and leaves the code usable`, async () => {
      const phone = freshPhone();
      const code = await requestCode(phone);
      const response = await postJson(h.app, VERIFY, account(phone, code, c.overrides));
      assert.equal(response.statusCode, 400);
      assert.match(response.json().error, c.error);
      // The same code must still open an account, so a form refused for its contents does not use
      // the code up. The counter grows with each fresh phone, which keeps these addresses unique
      // across the rows.
      const ok = await postJson(
        h.app,
        VERIFY,
        account(phone, code, { email: `ok${phoneCounter}@corvanemail.example` }),
      );
      assert.equal(ok.statusCode, 200);
    });
  }

  it('keeps an older account under a name now reserved working, and refuses it to newcomers', async () => {
    const sender = welcomeMessage({ email: 'x', name: 'x' }, 0).from;
    // Writes the account straight to the store, past the sign-up rules, as one opened before the
    // name was reserved would be.
    await addUser(h.store, sender, 'older pass phrase');
    const phone = freshPhone();
    const code = await requestCode(phone);
    const refused = await postJson(h.app, VERIFY, account(phone, code, { email: sender }));
    assert.equal(refused.statusCode, 400);
    assert.match(refused.json().error, /reserved/);

    const token = await login(h.app, sender, 'older pass phrase');
    // The code survived the refusal above and opens an ordinary account, whose token then sends
    // the reply.
    const made = await postJson(
      h.app,
      VERIFY,
      account(phone, code, { email: 'new@corvanemail.example' }),
    );
    const reply = await postJson(
      h.app,
      '/api/v1/auth/user-api/mail/send',
      { to: sender, subject: 'Re: Welcome', body: 'Thanks' },
      { token: made.json().access_token },
    );
    assert.equal(reply.statusCode, 200, reply.body);
    const inbox = (await listFolder(h.app, 'inbox', token)).json().emails;
    // The older account was added without any mail, so the reply is the one message expected in
    // its inbox.
    assert.deepEqual(
      inbox.map((mail: { subject: string }) => mail.subject),
      ['Re: Welcome'],
    );
  });

  // An international number may start with a plus sign, with 00 or directly with the country code.
  // A single leading zero marks a national number and is refused. The one with sixteen digits
  // exceeds the fifteen that E.164 allows, and letters or a doubled plus sign are rejected, not
  // skipped.
  const phones = [
    { raw: '+91 91234 56789', ok: true },
    { raw: '0044 20 7946 0958', ok: true },
    { raw: '442079460958', ok: true },
    { raw: '(020) 7946-0958', ok: false },
    { raw: '123456', ok: false },
    { raw: '12345', ok: false },
    { raw: '+1234567890123456', ok: false },
    { raw: '++4477009', ok: false },
    { raw: '+44 77x0 0900', ok: false },
    { raw: '+1 555 CALL NOW', ok: false },
    { raw: '', ok: false },
  ];
  for (const c of phones) {
    it(`${c.ok ? 'texts' : 'refuses'} the phone ${JSON.stringify(c.raw)}`, async () => {
      const response = await postJson(h.app, REQUEST, { phone: c.raw });
      assert.equal(response.statusCode, c.ok ? 200 : 400);
    });
  }

  it('answers 502 and keeps no code when the SMS cannot be sent', async () => {
    const phone = freshPhone();
    // The sender is shared by the whole group, so the flag is reset in the finally block; left on,
    // it would break each later request for a code.
    sms.failing = true;
    try {
      const response = await postJson(h.app, REQUEST, { phone });
      assert.equal(response.statusCode, 502);
      assert.equal(typeof response.json().error, 'string');
    } finally {
      sms.failing = false;
    }
    // Looks in the table itself, since a code that was never delivered must not stay behind as a
    // valid one.
    const rows = await h.sql('SELECT 1 FROM signup_codes WHERE phone = ?', phone);
    assert.deepEqual(rows, []);
  });
});
