/*
 * Drives the incoming mail server over real local connections and checks what it hands to its
 * deliver callback and what reply codes it gives. A shared server stands in front of two known
 * mailboxes; its callbacks use variables that are reset before each test, so a test can look at
 * delivered or set deliverError to make storage fail. Ordinary messages go through nodemailer,
 * while connect() speaks SMTP line by line where exact commands or replies matter. Tests that need
 * other options start and close a server of their own.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { createTransport } from 'nodemailer';
import { MailboxFullError } from '../src/errors';
import { createInboundServer, type InboundServer } from '../src/smtp/inbound';
import type { InboundDelivery } from '../src/mail/incoming';
import type Mail from 'nodemailer/lib/mailer';

const MAILBOXES = new Set(['bob@corvanemail.example', 'carol@corvanemail.example']);
const MAX_BYTES = 64 * 1024;

describe('incoming SMTP', () => {
  let inbound: InboundServer;
  let port: number;
  let delivered: InboundDelivery[];
  let deliverError: Error | null;

  before(async () => {
    inbound = createInboundServer({
      host: '127.0.0.1',
      port: 0,
      maxBytes: MAX_BYTES,
      maxClientsPerAddress: 3,
      mailboxState: async (address) => (MAILBOXES.has(address) ? 'open' : null),
      deliver: async (delivery) => {
        if (deliverError) throw deliverError;
        delivered.push(delivery);
      },
    });
    port = await inbound.listen();
  });
  after(() => inbound.close());
  // The server and its callbacks live across tests, so without this reset one test's mail or error
  // would carry over into the next.
  beforeEach(() => {
    delivered = [];
    deliverError = null;
  });

  // Each call opens its own connection and closes it whether sending worked or not, so none
  // lingers against the limit of three per client address. A sender given in mail replaces the
  // default one.
  function send(mail: Mail.Options) {
    const client = createTransport({ host: '127.0.0.1', port, secure: false, ignoreTLS: true });
    return client
      .sendMail({ from: 'Ann Sender <ann@elsewhere.test>', ...mail })
      .finally(() => client.close());
  }

  it('delivers a message to the local recipients with its parsed fields and raw bytes', async () => {
    await send({
      to: 'Bob <Bob@CorvaneMail.example>',
      cc: 'carol@corvanemail.example',
      subject: 'Grüße aus Köln ⭐',
      text: 'Hallo Bob,\nbis morgen.\n',
    });
    assert.equal(delivered.length, 1);
    const [delivery] = delivered;
    assert.ok(delivery);
    assert.deepEqual(delivery.recipients, ['bob@corvanemail.example', 'carol@corvanemail.example']);
    assert.equal(delivery.envelope.mailFrom, 'ann@elsewhere.test');
    const { message } = delivery;
    assert.equal(message.from, 'ann@elsewhere.test');
    assert.equal(message.fromName, 'Ann Sender');
    // The header keeps Bob with its capital, while the envelope recipient above is in lower case.
    assert.equal(message.to, '"Bob" <Bob@corvanemail.example>');
    assert.equal(message.subject, 'Grüße aus Köln ⭐');
    assert.equal(message.body, 'Hallo Bob,\nbis morgen.');
    assert.equal(message.hasAttachment, false);
    assert.equal(message.attachmentName, undefined);
    assert.match(delivery.raw.toString(), /^Message-ID: </m);
    // The raw source still has the subject as an encoded word; the parsed subject above is
    // decoded. The m flag is needed because other header lines come first.
    assert.match(delivery.raw.toString(), /^Subject: =\?UTF-8\?/m);
  });

  it('turns HTML-only mail into plain text', async () => {
    await send({
      to: 'bob@corvanemail.example',
      subject: 'Newsletter',
      html: '<h1>Big news</h1><p>Read <b>this</b> &amp; <a href="https://x.test/a">that</a>.</p><script>x()</script>',
    });
    const body = delivered[0]?.message.body ?? '';
    assert.match(body, /BIG NEWS|Big news/);
    assert.match(body, /Read this & that/);
    // Neither a tag nor the code inside the script may reach the reader.
    assert.doesNotMatch(body, /<[a-z]|x\(\)/);
  });

  const html = '<p>Hello <b>Bob</b>,</p><img src="cid:logo@x.test"><p>see you</p>';
  // The same HTML in three multipart layouts. A row without attachment expects none: the logo is
  // referred to by its cid from the HTML and so counts as part of the text.
  const htmlShapes: { label: string; mail: Mail.Options; attachment?: string }[] = [
    {
      label: 'beside an attachment',
      mail: { html, attachments: [{ filename: 'a.txt', content: 'file' }] },
      attachment: 'a.txt',
    },
    {
      label: 'with an inline image, which is no attachment',
      mail: { html, attachments: [{ filename: 'logo.png', content: 'png', cid: 'logo@x.test' }] },
    },
    {
      label: 'as the only alternative',
      mail: {
        envelope: { from: 'ann@elsewhere.test', to: 'bob@corvanemail.example' },
        raw: [
          'Subject: Hi',
          'Content-Type: multipart/alternative; boundary="b"',
          '',
          '--b',
          'Content-Type: text/html; charset=utf-8',
          '',
          html,
          '--b--',
          '',
        ].join('\r\n'),
      },
    },
  ];
  for (const c of htmlShapes) {
    it(`turns HTML inside a multipart ${c.label} into plain text`, async () => {
      await send({ to: 'bob@corvanemail.example', subject: 'Hi', ...c.mail });
      const message = delivered[0]?.message;
      assert.match(message?.body ?? '', /Hello Bob,[\s\S]*see you/);
      assert.equal(message?.hasAttachment, c.attachment !== undefined);
      assert.equal(message?.attachmentName, c.attachment);
    });
  }

  it('reads the first attachment name and a short size', async () => {
    // 45 * 1024 bytes grow by a third in base64, to 61440 characters, plus line breaks. That still
    // fits under the 65536 limit, but a somewhat larger file would be refused. The size read back
    // is the decoded one, 46080 / 1024 = 45 KB.
    await send({
      to: 'bob@corvanemail.example',
      subject: 'Report',
      text: 'Attached.',
      attachments: [
        { filename: 'Q3 report.pdf', content: Buffer.alloc(45 * 1024, 7) },
        { filename: 'second.txt', content: 'more' },
      ],
    });
    const message = delivered[0]?.message;
    assert.equal(message?.hasAttachment, true);
    assert.equal(message?.attachmentName, 'Q3 report.pdf');
    assert.equal(message?.attachmentSize, '45 KB');
    assert.equal(message?.body, 'Attached.');
  });

  // fail is what deliver throws for that row. The codes matter to the sending server: 451 is
  // temporary, so it keeps the message and tries again, while codes from 500 up are final. Each
  // row has a single recipient, because nodemailer reports success as long as one recipient is
  // accepted.
  const refusals: { label: string; mail: Mail.Options; fail?: Error; code: number }[] = [
    { label: 'an unknown local mailbox', mail: { to: 'nobody@corvanemail.example' }, code: 550 },
    { label: 'another domain (no relaying)', mail: { to: 'bob@elsewhere.test' }, code: 550 },
    {
      label: 'a look-alike domain',
      mail: { to: 'bob@corvanemail.example.evil.test' },
      code: 550,
    },
    {
      label: 'a message over the size limit',
      mail: { to: 'bob@corvanemail.example', text: 'x'.repeat(MAX_BYTES * 2) },
      code: 552,
    },
    {
      label: 'a failing store, so the sender keeps the message and retries',
      mail: { to: 'bob@corvanemail.example' },
      fail: new Error('database is locked'),
      code: 451,
    },
    {
      label: 'a message the parser refuses (more parts than it reads), so it is not retried',
      mail: {
        envelope: { from: 'ann@elsewhere.test', to: 'bob@corvanemail.example' },
        raw: [
          'Subject: Parts',
          'Content-Type: multipart/mixed; boundary="b"',
          '',
          ...Array.from({ length: 1001 }, () => '--b\r\nContent-Type: text/plain\r\n\r\nx'),
          '--b--',
          '',
        ].join('\r\n'),
      },
      code: 554,
    },
    {
      label: 'a full mailbox',
      mail: { to: 'bob@corvanemail.example' },
      fail: new MailboxFullError('bob@corvanemail.example'),
      code: 552,
    },
  ];
  for (const c of refusals) {
    it(`answers ${c.code} to ${c.label}`, async () => {
      deliverError = c.fail ?? null;
      await assert.rejects(send({ subject: 'Hi', text: 'Hi', ...c.mail }), (error: unknown) => {
        assert.equal((error as { responseCode?: number }).responseCode, c.code);
        return true;
      });
      assert.equal(delivered.length, 0);
    });
  }

  // Sent as given, without SIZE= (nodemailer declares no size for a raw message), so only the
  // count of the DATA bytes can refuse it.
  const exactly = (bytes: number) => {
    const head = 'Subject: Edge\r\n\r\n';
    // For 65536 bytes: the head is 17 and the closing line break 2, which leaves 65517 letters.
    // The head is plain ASCII, so its length in characters is its length in bytes.
    return head + 'x'.repeat(bytes - head.length - 2) + '\r\n';
  };
  const edges = [
    { label: 'exactly the size limit', bytes: MAX_BYTES, code: 250 },
    { label: 'one byte over the size limit', bytes: MAX_BYTES + 1, code: 552 },
  ];
  for (const c of edges) {
    it(`answers ${c.code} to a message of ${c.label}, sent without SIZE=`, async () => {
      const raw = exactly(c.bytes);
      // Guards the helper itself, since a body one byte off would test the wrong side of the
      // limit.
      assert.equal(Buffer.byteLength(raw), c.bytes);
      const sending = send({
        envelope: { from: 'ann@elsewhere.test', to: 'bob@corvanemail.example' },
        raw,
      });
      if (c.code === 250) {
        await sending;
        assert.equal(delivered.length, 1);
        // Taken whole: the source as sent, after the trace lines the server adds above it.
        assert.ok(delivered[0]?.raw.subarray(-c.bytes).equals(Buffer.from(raw)));
      } else {
        await assert.rejects(sending, (error: { responseCode?: number }) => {
          assert.equal(error.responseCode, c.code);
          return true;
        });
        assert.equal(delivered.length, 0);
      }
    });
  }

  /** A raw client that reads the server's reply lines. */
  function connect(to = port) {
    const socket = net.connect(to, '127.0.0.1');
    let buffer = '';
    const waiters: (() => void)[] = [];
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      // splice(0) empties the list as it wakes the waiters, so each is called once and a reply()
      // that is still incomplete has to queue again.
      waiters.splice(0).forEach((wake) => wake());
    });
    // Without this, a reply() still waiting when the server hangs up would wait for good.
    socket.on('close', () => waiters.splice(0).forEach((wake) => wake()));
    const reply = async (): Promise<string> => {
      // A reply ends with a line whose code is followed by a space.
      while (!/^\d{3} .*\r\n/m.test(buffer) && !socket.destroyed) {
        await new Promise<void>((wake) => waiters.push(wake));
      }
      const end = buffer.search(/^\d{3} .*\r\n/m);
      // Cuts after the last line of this reply and keeps the rest for the next call. If the socket
      // closed with nothing buffered, the text is empty, which matches no expected code.
      const lineEnd = buffer.indexOf('\r\n', end) + 2;
      const text = buffer.slice(0, lineEnd);
      buffer = buffer.slice(lineEnd);
      return text;
    };
    return { socket, reply, write: (line: string) => socket.write(`${line}\r\n`) };
  }

  it('delivers to the mailbox RCPT took, however the client wrote the domain', async () => {
    const client = connect();
    try {
      assert.match(await client.reply(), /^220 /);
      // One command at a time, waiting for each reply. The last entry is the whole message: its
      // final dot and the line break added by write() end the data.
      for (const line of [
        'EHLO client.test',
        'MAIL FROM:<ann@elsewhere.test>',
        // Full-width letters map to this domain, as the RCPT check reads it.
        'RCPT TO:<Bob@\uff43\uff4f\uff52\uff56\uff41\uff4e\uff45\uff4d\uff41\uff49\uff4c.example>',
        'RCPT TO:<carol@CORVANEMAIL.EXAMPLE>',
        'DATA',
        'Subject: Hi\r\n\r\nHello\r\n.',
      ]) {
        client.write(line);
        assert.match(await client.reply(), /^(250|354)[ -]/m, line);
      }
    } finally {
      client.socket.destroy();
    }
    assert.deepEqual(delivered[0]?.recipients, [
      'bob@corvanemail.example',
      'carol@corvanemail.example',
    ]);
  });

  it('asks for room for the size MAIL FROM declared, and refuses a full mailbox at RCPT', async () => {
    // Bob is full and carol has room. Each question is noted with its size, to show that the 5000
    // from MAIL FROM reaches hasRoom for both recipients.
    const asked: [string, number][] = [];
    const sized = createInboundServer({
      host: '127.0.0.1',
      port: 0,
      maxBytes: MAX_BYTES,
      mailboxState: async (address) => (MAILBOXES.has(address) ? 'open' : null),
      hasRoom: async (address, bytes) => {
        asked.push([address, bytes]);
        return address.startsWith('carol@');
      },
      deliver: async () => undefined,
    });
    const client = connect(await sized.listen());
    try {
      assert.match(await client.reply(), /^220 /);
      const dialog: [string, RegExp][] = [
        ['EHLO client.test', /^250[ -]/],
        ['MAIL FROM:<ann@elsewhere.test> SIZE=5000', /^250 /],
        ['RCPT TO:<bob@corvanemail.example>', /^552 5\.2\.2 Mailbox full/],
        ['RCPT TO:<carol@corvanemail.example>', /^250 /],
      ];
      for (const [line, answer] of dialog) {
        client.write(line);
        assert.match(await client.reply(), answer, line);
      }
    } finally {
      client.socket.destroy();
      await sized.close();
    }
    assert.deepEqual(asked, [
      ['bob@corvanemail.example', 5000],
      ['carol@corvanemail.example', 5000],
    ]);
  });

  it('offers neither AUTH nor STARTTLS without a certificate', async () => {
    const client = connect();
    assert.match(await client.reply(), /^220 /);
    client.write('EHLO client.test');
    const features = await client.reply();
    assert.match(features, /^250[- ]SIZE 65536/m);
    assert.doesNotMatch(features, /AUTH|STARTTLS/);
    // Leaving AUTH out of the list is not enough; the command itself must be refused too.
    client.write('AUTH PLAIN AGJvYgBwdw==');
    assert.match(await client.reply(), /^5\d\d /);
    client.socket.destroy();
  });

  it('bounds the connections of one client address and frees them on close', async () => {
    const open = [connect(), connect(), connect()];
    // Waiting for all three greetings makes sure the server has counted them before the fourth
    // connects.
    for (const client of open) assert.match(await client.reply(), /^220 /);
    const extra = connect();
    assert.match(await extra.reply(), /^421 /);
    extra.socket.destroy();
    open.forEach((client) => client.socket.destroy());
    // The server learns of the closes a moment later; until then it may still refuse.
    let greeting = '';
    // Up to 40 tries with 25 ms before each, so about a second or more before giving up. Each try
    // closes its own socket so that it does not hold a place itself.
    for (let tries = 0; tries < 40 && !greeting.startsWith('220'); tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      const again = connect();
      greeting = await again.reply();
      again.socket.destroy();
    }
    assert.match(greeting, /^220 /);
  });

  it(
    'drops a client that keeps a connection alive by trickling commands',
    { timeout: 5000 },
    async () => {
      // The session may last 300 ms and a command comes every 50 ms, so the client is not idle for
      // long and an idle timeout would not end it. The test has no assertion: it passes once the
      // socket closes, and fails by its 5 second timeout if that does not happen.
      const short = createInboundServer({
        host: '127.0.0.1',
        port: 0,
        maxBytes: MAX_BYTES,
        maxSessionMs: 300,
        mailboxState: async () => 'open',
        deliver: async () => undefined,
      });
      const shortPort = await short.listen();
      const socket = net.connect(shortPort, '127.0.0.1');
      // A write may meet a connection the server has already dropped; without a listener that
      // error would be thrown as uncaught.
      socket.on('error', () => undefined);
      const trickle = setInterval(() => socket.write('NOOP\r\n'), 50);
      await new Promise((resolve) => socket.once('close', resolve));
      clearInterval(trickle);
      await short.close();
    },
  );

  it('offers STARTTLS when given a key and certificate, and takes mail over it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-smtp-tls-'));
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-subj',
        '/CN=localhost',
        '-days',
        '1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    const got: InboundDelivery[] = [];
    const secured = createInboundServer({
      host: '127.0.0.1',
      port: 0,
      maxBytes: MAX_BYTES,
      tls: { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) },
      mailboxState: async () => 'open',
      deliver: async (delivery) => void got.push(delivery),
    });
    const securedPort = await secured.listen();
    // requireTLS makes the send fail if STARTTLS is not offered, so a delivered message proves the
    // upgrade took place. The certificate is self-signed, so its check is turned off.
    const client = createTransport({
      host: '127.0.0.1',
      port: securedPort,
      requireTLS: true,
      tls: { rejectUnauthorized: false },
    });
    await client.sendMail({ from: 'a@x.test', to: 'bob@corvanemail.example', text: 'over TLS' });
    client.close();
    await secured.close();
    fs.rmSync(dir, { recursive: true, force: true });
    assert.equal(got[0]?.message.body, 'over TLS');
  });
});
