import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createTransport } from 'nodemailer';
import { generate } from 'selfsigned';
import { SMTPServer } from 'smtp-server';
import { addUser, listFolder, login, startServer, tempDir, type Harness } from './helpers';
import { makeAppPassword } from '../src/accounts/appPasswords';
import { serverHostname } from '../src/settings/mailDomains';
import type Mail from 'nodemailer/lib/mailer';

const HOUR = 3_600_000;

interface Received {
  from: string;
  to: string[];
  raw: Buffer;
}

/** A relay on loopback that takes every message. */
function startRelay() {
  const received: Received[] = [];
  const server = new SMTPServer({
    logger: false,
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    disableReverseLookup: true,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks),
        });
        callback();
      });
    },
  });
  return {
    received,
    listen: () =>
      new Promise<number>((resolve) =>
        server.listen(0, '127.0.0.1', () => {
          const address = server.server.address();
          resolve(typeof address === 'object' && address ? address.port : 0);
        }),
      ),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function makeCertificate() {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

type Refusal = { responseCode?: number };
const refusedWith = (code: number) => (error: Refusal) => {
  assert.equal(error.responseCode, code, String(error));
  return true;
};

describe('mail submission', () => {
  let h: Harness;
  let cert: string;
  let appPassword: string;
  let graceAppPassword: string;
  const relay = startRelay();

  const ports = () => {
    const [starttls, implicit] = h.app.mail.submission.ports;
    assert.equal(starttls?.security, 'starttls');
    assert.equal(implicit?.security, 'tls');
    return { starttls: starttls.port, implicit: implicit.port };
  };

  /** A program on the STARTTLS port (or the TLS one with `secure`). */
  function program(user: string, pass: string, extra: { secure?: boolean; noTls?: boolean } = {}) {
    return createTransport({
      host: '127.0.0.1',
      port: extra.secure ? ports().implicit : ports().starttls,
      secure: extra.secure ?? false,
      ...(extra.noTls ? { ignoreTLS: true } : { requireTLS: !extra.secure }),
      tls: { ca: cert, servername: 'localhost' },
      auth: { user, pass },
    });
  }

  async function send(
    user: string,
    pass: string,
    mail: Mail.Options,
    extra: { secure?: boolean; noTls?: boolean } = {},
  ) {
    const client = program(user, pass, extra);
    try {
      return await client.sendMail({ from: user, ...mail });
    } finally {
      client.close();
    }
  }

  before(async () => {
    const tls = await makeCertificate();
    cert = tls.cert;
    const relayPort = await relay.listen();
    h = await startServer('submission', {
      mail: {
        host: '127.0.0.1',
        tls,
        maxBytes: 100_000,
        relayUrl: `smtp://127.0.0.1:${relayPort}`,
        workerIntervalMs: 24 * HOUR,
      },
      submission: {
        listeners: [
          { port: 0, security: 'starttls' },
          { port: 0, security: 'implicit' },
        ],
      },
      mailboxQuotaBytes: 1024 * 1024,
      limits: {
        loginPerClientAddress: { max: 3, windowMs: HOUR },
        sendPerAccount: { max: 12, windowMs: HOUR },
      },
    });
    const ann = await addUser(h.store, 'ann@corvanemail.example', 'pw-ann-1', 'Ann Ames');
    await addUser(h.store, 'bob@corvanemail.example', 'pw-bob-1', 'Bob Burr');
    const grace = await addUser(h.store, 'grace@corvanemail.example', 'pw-grace-1', 'Grace');
    await addUser(h.store, 'lim@corvanemail.example', 'pw-lim-1', 'Lim');
    await addUser(h.store, 'carol@corvanemail.example', 'pw-carol-1', 'Carol');
    assert.equal(await h.store.putPendingTwoFactor(grace.id, 'sealed', h.clock.time), true);
    assert.equal(await h.store.enableTwoFactor(grace.id, 'sealed', 1, []), true);
    appPassword = (await makeAppPassword(h.store, ann.id, 'Thunderbird', h.clock.time)).password;
    graceAppPassword = (await makeAppPassword(h.store, grace.id, 'Phone', h.clock.time)).password;
  });
  after(async () => {
    await h.close();
    await relay.close();
  });

  it('tells the app the submission ports in the server facts, with IMAP not offered', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/api/v1/server' });
    assert.equal(response.statusCode, 200);
    // The trust of the mail is told beside these (dnsRecords.test.ts).
    const { imap, smtp } = response.json() as Record<string, unknown>;
    assert.deepEqual(
      { imap, smtp },
      {
        imap: { host: '127.0.0.1', loopbackOnly: true, ports: [] },
        smtp: {
          host: '127.0.0.1',
          loopbackOnly: true,
          ports: [
            { port: ports().starttls, security: 'starttls' },
            { port: ports().implicit, security: 'tls' },
          ],
        },
      },
    );
  });

  it('signs in with the password or an app password, and only an app password with two-factor on', async () => {
    const cases: [what: string, user: string, pass: string, code: number | null][] = [
      ['account password', 'ann@corvanemail.example', 'pw-ann-1', null],
      ['app password', 'ann@corvanemail.example', appPassword, null],
      ['address in capitals', 'Ann@CorvaneMail.example', 'pw-ann-1', null],
      ['wrong password', 'ann@corvanemail.example', 'pw-ann-2', 535],
      ['unknown address', 'nobody@corvanemail.example', 'pw-ann-1', 535],
      ['two-factor account, main password', 'grace@corvanemail.example', 'pw-grace-1', 535],
      ['two-factor account, app password', 'grace@corvanemail.example', graceAppPassword, null],
    ];
    for (const [what, user, pass, code] of cases) {
      const client = program(user, pass);
      try {
        if (code === null) assert.equal(await client.verify(), true, what);
        else await assert.rejects(client.verify(), refusedWith(code), what);
      } finally {
        client.close();
      }
    }
  });

  it('takes AUTH only over TLS, and nothing before AUTH', async () => {
    await assert.rejects(
      send(
        'ann@corvanemail.example',
        'pw-ann-1',
        { to: 'bob@corvanemail.example', text: 'x' },
        {
          noTls: true,
        },
      ),
      refusedWith(538),
    );
    const anonymous = createTransport({
      host: '127.0.0.1',
      port: ports().starttls,
      requireTLS: true,
      tls: { ca: cert, servername: 'localhost' },
    });
    await assert.rejects(
      anonymous.sendMail({
        from: 'ann@corvanemail.example',
        to: 'bob@corvanemail.example',
        text: 'x',
      }),
      refusedWith(530),
    );
    anonymous.close();
  });

  it('delivers a submitted message locally and to the relay, with a copy in Sent', async () => {
    const annToken = await login(h.app, 'ann@corvanemail.example', 'pw-ann-1');
    const bobToken = await login(h.app, 'bob@corvanemail.example', 'pw-bob-1');
    const info = await send(
      'ann@corvanemail.example',
      appPassword,
      {
        from: '"Ann from Thunderbird" <ann@corvanemail.example>',
        to: 'Bob Burr <bob@corvanemail.example>',
        cc: 'far@remote.example',
        bcc: 'hidden@remote.example',
        subject: 'Plans for Köln ⭐',
        text: 'See you at nine.\n',
      },
      { secure: true },
    );
    assert.deepEqual(info.rejected, []);

    const inbox = (await listFolder(h.app, 'inbox', bobToken)).json().emails;
    const got = inbox.find((m: { subject: string }) => m.subject === 'Plans for Köln ⭐');
    assert.ok(got, 'Bob has it in his inbox');
    assert.equal(got.from, 'ann@corvanemail.example');
    assert.equal(got.fromName, 'Ann from Thunderbird');
    assert.equal(got.cc, 'far@remote.example');
    assert.equal(got.body, 'See you at nine.');
    assert.equal(got.unread, true);
    const bobRaw = await h.store.messageSource(
      (await h.store.findUserByEmail('bob@corvanemail.example'))!.id,
      got.id,
    );
    assert.ok(bobRaw);
    assert.doesNotMatch(bobRaw.toString(), /^Bcc:|hidden@remote/im);
    assert.match(bobRaw.toString(), /^Message-ID: <[^>]+>$/m);

    const sent = (await listFolder(h.app, 'sent', annToken)).json().emails;
    const mine = sent.find((m: { subject: string }) => m.subject === 'Plans for Köln ⭐');
    assert.ok(mine, 'Ann has a copy in Sent');
    assert.equal(mine.unread, false);
    const annRaw = await h.store.messageSource(
      (await h.store.findUserByEmail('ann@corvanemail.example'))!.id,
      mine.id,
    );
    // nodemailer names blind copies in the envelope only; the Python script below writes one.
    assert.doesNotMatch(annRaw?.toString() ?? '', /^Bcc:/im);

    await h.app.mail.worker.runOnce();
    const out = relay.received.filter((m) => m.raw.includes('See you at nine.'));
    assert.deepEqual(out.map((m) => m.to).sort(), [
      ['far@remote.example'],
      ['hidden@remote.example'],
    ]);
    for (const message of out) {
      assert.equal(message.from, 'ann@corvanemail.example');
      assert.doesNotMatch(message.raw.toString(), /^Bcc:/im);
    }
  });

  it('refuses a sender, a From header or a recipient the account may not use, storing nothing', async () => {
    const bobToken = await login(h.app, 'bob@corvanemail.example', 'pw-bob-1');
    const before = (await listFolder(h.app, 'inbox', bobToken)).json().emails.length;
    const cases: [what: string, mail: Mail.Options, code: number][] = [
      [
        'envelope sender of another account',
        { envelope: { from: 'bob@corvanemail.example', to: 'bob@corvanemail.example' } },
        553,
      ],
      ['From header of another account', { from: 'bob@corvanemail.example' }, 553],
      [
        'From header with a second address',
        { from: 'ann@corvanemail.example, boss@remote.example' },
        553,
      ],
      ['unknown local mailbox', { to: 'nobody@corvanemail.example' }, 550],
      ['message past the size limit', { text: 'x'.repeat(150_000) }, 552],
    ];
    for (const [what, mail, code] of cases) {
      await assert.rejects(
        send('ann@corvanemail.example', 'pw-ann-1', {
          to: 'bob@corvanemail.example',
          subject: what,
          text: 'x',
          ...mail,
        }),
        refusedWith(code),
        what,
      );
    }
    assert.equal((await listFolder(h.app, 'inbox', bobToken)).json().emails.length, before);
  });

  it("sends as one of the account's aliases, envelope and From alike", async () => {
    const ann = await h.store.findUserByEmail('ann@corvanemail.example');
    assert.ok(ann);
    await h.store.addAlias('sales-ann@corvanemail.example', ann.id, h.clock.time);
    const sent = await send('ann@corvanemail.example', 'pw-ann-1', {
      from: 'Ann <sales-ann@corvanemail.example>',
      to: 'bob@corvanemail.example',
      subject: 'From my alias',
      text: 'Hello from sales.',
    });
    assert.equal(sent.rejected.length, 0);
    const bobToken = await login(h.app, 'bob@corvanemail.example', 'pw-bob-1');
    const inbox = (await listFolder(h.app, 'inbox', bobToken)).json().emails as {
      subject: string;
      from: string;
    }[];
    assert.equal(
      inbox.find((m) => m.subject === 'From my alias')?.from,
      'sales-ann@corvanemail.example',
    );
  });

  it('adds Message-ID and Date to a message from a script and keeps its Bcc line for Sent only (Python smtplib)', async () => {
    const script = path.join(tempDir('smtplib'), 'send.py');
    fs.writeFileSync(
      script,
      [
        'import smtplib, ssl, sys',
        'port, ca = int(sys.argv[1]), sys.argv[2]',
        'context = ssl.create_default_context(cafile=ca)',
        'raw = (b"From: ann@corvanemail.example\\r\\nTo: bob@corvanemail.example\\r\\n"',
        '       b"Bcc: carol@corvanemail.example\\r\\n"',
        '       b"Subject: From a script\\r\\n\\r\\nPlain words.\\r\\n")',
        "with smtplib.SMTP('localhost', port) as s:",
        '    s.starttls(context=context)',
        "    s.login('ann@corvanemail.example', sys.argv[3])",
        "    s.sendmail('ann@corvanemail.example', ['bob@corvanemail.example', 'carol@corvanemail.example'], raw)",
      ].join('\n'),
    );
    const ca = path.join(path.dirname(script), 'ca.pem');
    fs.writeFileSync(ca, cert);
    await new Promise<void>((resolve, reject) =>
      execFile('python3', [script, String(ports().starttls), ca, appPassword], (error, _o, err) =>
        error ? reject(new Error(err || String(error))) : resolve(),
      ),
    );
    const bob = (await h.store.findUserByEmail('bob@corvanemail.example'))!;
    const bobToken = await login(h.app, 'bob@corvanemail.example', 'pw-bob-1');
    const inbox = (await listFolder(h.app, 'inbox', bobToken)).json().emails;
    const got = inbox.find((m: { subject: string }) => m.subject === 'From a script');
    assert.ok(got);
    const raw = (await h.store.messageSource(bob.id, got.id))?.toString() ?? '';
    // Under the server's hostname (CORVANE_HOSTNAME, else the machine's name).
    assert.match(
      raw,
      new RegExp(`^Message-ID: <[^@>]+@${serverHostname().replace(/\./g, '\\.')}>$`, 'm'),
    );
    assert.match(raw, /^Date: \w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} \+0000$/m);
    assert.match(raw, /\r\n\r\nPlain words\.\r\n$/);
    assert.doesNotMatch(raw, /^Bcc:|carol@/im);

    const carolToken = await login(h.app, 'carol@corvanemail.example', 'pw-carol-1');
    const carols = (await listFolder(h.app, 'inbox', carolToken)).json().emails;
    assert.ok(carols.some((m: { subject: string }) => m.subject === 'From a script'));
    const annToken = await login(h.app, 'ann@corvanemail.example', 'pw-ann-1');
    const sent = (await listFolder(h.app, 'sent', annToken)).json().emails;
    const mine = sent.find((m: { subject: string }) => m.subject === 'From a script');
    const ann = (await h.store.findUserByEmail('ann@corvanemail.example'))!;
    const sentRaw = (await h.store.messageSource(ann.id, mine.id))?.toString() ?? '';
    assert.match(sentRaw, /^Bcc: carol@corvanemail\.example$/m);
    assert.equal(sentRaw.replace(/^Bcc: .*\r\n/m, ''), raw);
  });

  it('counts sends with the app and failed sign-ins with the sign-in screen', async () => {
    // Lim's twelve sends an hour: six over the API, then submission takes six more.
    const token = await login(h.app, 'lim@corvanemail.example', 'pw-lim-1');
    for (let i = 0; i < 6; i += 1) {
      const response = await h.app.inject({
        method: 'POST',
        url: '/api/v1/auth/user-api/mail/send',
        headers: { authorization: `Bearer ${token}` },
        payload: { to: 'bob@corvanemail.example', subject: `api ${i}`, body: 'x' },
      });
      assert.equal(response.statusCode, 200, response.body);
    }
    for (let i = 0; i < 6; i += 1) {
      await send('lim@corvanemail.example', 'pw-lim-1', {
        to: 'bob@corvanemail.example',
        subject: `smtp ${i}`,
        text: 'x',
      });
    }
    await assert.rejects(
      send('lim@corvanemail.example', 'pw-lim-1', { to: 'bob@corvanemail.example', text: 'x' }),
      refusedWith(451),
    );

    // Three wrong passwords from this client for Bob: then even the right one waits.
    for (let i = 0; i < 3; i += 1) {
      await assert.rejects(program('bob@corvanemail.example', 'wrong').verify(), refusedWith(535));
    }
    await assert.rejects(program('bob@corvanemail.example', 'pw-bob-1').verify(), refusedWith(454));
    const screen = await h.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'bob@corvanemail.example', password: 'pw-bob-1' },
      remoteAddress: '127.0.0.1',
    });
    assert.equal(screen.statusCode, 429, 'the sign-in screen counts the same failures');
  });
});

describe('mail submission without TLS files', () => {
  it('listens on loopback only, takes AUTH in plain text there and leaves the TLS port off', async () => {
    const h = await startServer('submission-plain', {
      mail: { host: '0.0.0.0' },
      submission: {
        listeners: [
          { port: 0, security: 'starttls' },
          { port: 0, security: 'implicit' },
        ],
      },
    });
    try {
      assert.equal(h.app.mail.submission.host, '127.0.0.1');
      assert.deepEqual(
        h.app.mail.submission.ports.map((p) => p.security),
        ['none'],
      );
      await addUser(h.store, 'ann@corvanemail.example', 'pw-ann-1');
      const client = createTransport({
        host: '127.0.0.1',
        port: h.app.mail.submission.ports[0]!.port,
        auth: { user: 'ann@corvanemail.example', pass: 'pw-ann-1' },
      });
      const info = await client.sendMail({
        from: 'ann@corvanemail.example',
        to: 'ann@corvanemail.example',
        subject: 'Note to self',
        text: 'x',
      });
      client.close();
      assert.deepEqual(info.accepted, ['ann@corvanemail.example']);
      assert.ok(h.logs.some((line) => line.includes('loopback only')));
      const facts = (await h.app.inject({ method: 'GET', url: '/api/v1/server' })).json();
      assert.deepEqual(facts.smtp, {
        host: '127.0.0.1',
        loopbackOnly: true,
        ports: [{ port: h.app.mail.submission.ports[0]!.port, security: 'none' }],
      });
    } finally {
      await h.close();
    }
  });
});
