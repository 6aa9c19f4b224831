/*
 * Checks that attached files survive from SMTP or an IMAP append to the HTTP download byte for
 * byte, and that HTML mail comes back without its active content. The SMTP suite sends through a
 * real socket, reads the newest inbox entry and follows its ids to the message and download
 * routes. Its tests share one server and one inbox, so two of them running side by side would read
 * each other's mail. The IMAP suite has a server of its own and finds its message by subject.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { createTransport } from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer';
import { addUser, login, startServer, type Harness } from './helpers';
import { imapClient } from './imapSupport';
import type { EmailMessage } from '../../src/shared/email';
import type { FastifyInstance } from 'fastify';
import type Mail from 'nodemailer/lib/mailer';

const MAIL = '/api/v1/auth/user-api/mail';

/**
 * Comparing digests keeps a failed check down to two short hex strings instead of a dump of
 * 150,000 bytes.
 */
const sha256 = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest('hex');

/** Bytes no text decoder would leave alone: every byte value, in a pseudo-random order. */
function binary(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i += 1) {
    // The same seed gives the same bytes on each run, so a failure can be repeated. With seed 7
    // the first step is 7 * 1103515245 + 12345 = 7724619060, the mask cuts that to 1282168116, and
    // its low byte, 52, becomes out[0].
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * Asks for a listing of one entry, so it depends on the inbox being listed newest first. It also
 * depends on a message being filed before SMTP accepts it, because the tests call this as soon as
 * send() resolves, with no wait in between.
 */
async function newest(app: FastifyInstance, token: string): Promise<EmailMessage> {
  const response = await app.inject({
    method: 'GET',
    url: `${MAIL}/inbox?folder=inbox&limit=1`,
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(response.statusCode, 200, response.body);
  const [message] = response.json().emails as EmailMessage[];
  assert.ok(message, 'a message arrived');
  return message;
}

/**
 * Checks no status itself, since callers expect 404 as well as 200. The part goes into the URL as
 * given, so a caller who wants an escaped slash has to write it escaped.
 */
function download(app: FastifyInstance, token: string, id: string, part: string) {
  return app.inject({
    method: 'GET',
    url: `${MAIL}/messages/${id}/attachments/${part}`,
    headers: { authorization: `Bearer ${token}` },
  });
}

describe('attachments of mail received over SMTP', () => {
  let h: Harness;
  let bea: string;
  let cal: string;
  // The fields of `mail` are spread last and so replace the default sender and recipient. The port
  // is read on each call because `h` is only set once before() has run. The client is closed
  // whether the send succeeds or is refused, and the refusal still reaches the caller.
  const send = (mail: Mail.Options) => {
    const client = createTransport({
      host: '127.0.0.1',
      port: h.app.mail.inboundPort as number,
      secure: false,
      ignoreTLS: true,
    });
    return client
      .sendMail({
        from: 'Far Sender <far@elsewhere.example>',
        to: 'bea@corvanemail.example',
        ...mail,
      })
      .finally(() => client.close());
  };

  before(async () => {
    // Port 0 lets the system pick a free port, and send() reads the real one back from the app.
    // The limit of 2,000,000 bytes leaves room for the largest mail here, whose 190,009 bytes of
    // files grow to about 253,000 in base64.
    h = await startServer('attachments', {
      mail: { inboundPort: 0, host: '127.0.0.1', maxBytes: 2_000_000 },
    });
    await addUser(h.store, 'bea@corvanemail.example', 'pw-bea', 'Bea');
    await addUser(h.store, 'cal@corvanemail.example', 'pw-cal', 'Cal');
    bea = await login(h.app, 'bea@corvanemail.example', 'pw-bea');
    cal = await login(h.app, 'cal@corvanemail.example', 'pw-cal');
  });
  after(() => h.close());

  it('keeps both files of a message, names decoded, and downloads the same bytes', async () => {
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), binary(150_000, 7)]);
    const archive = binary(40_000, 11);
    const usedBefore = await h.store.mailboxBytes(
      (await h.store.findUserByEmail('bea@corvanemail.example'))!.id,
    );
    await send({
      subject: 'Two files',
      text: 'See attached.',
      attachments: [
        { filename: 'Quarterly report.pdf', content: pdf, contentType: 'application/pdf' },
        { filename: 'Übersicht März – 数据.zip', content: archive, contentType: 'application/zip' },
      ],
    });
    const message = await newest(h.app, bea);
    // Ids count from 1 in the order the files were attached, and `size` is the decoded length, not
    // the longer base64 one. The comparison is strict, so an extra field on an attachment fails it
    // too.
    assert.deepEqual(message.attachments, [
      {
        id: 'att_1',
        name: 'Quarterly report.pdf',
        type: 'application/pdf',
        size: pdf.length,
        inline: false,
      },
      {
        id: 'att_2',
        name: 'Übersicht März – 数据.zip',
        type: 'application/zip',
        size: archive.length,
        inline: false,
      },
    ]);
    // The single-file fields of the listings come from the first file.
    assert.equal(message.hasAttachment, true);
    assert.equal(message.attachmentName, 'Quarterly report.pdf');
    // The PDF is 9 bytes of header and 150,000 of filler: 150,009 / 1024 = 146.49, shown as 146.
    assert.equal(message.attachmentSize, '146 KB');

    const first = await download(h.app, bea, message.id, 'att_1');
    assert.equal(first.statusCode, 200);
    // rawPayload is the Buffer as it was answered. The string form of the body has been through a
    // text decoder, which would change these bytes.
    assert.equal(sha256(first.rawPayload), sha256(pdf));
    assert.equal(first.headers['content-type'], 'application/pdf');
    // Together these two headers keep a browser from guessing another type for the file and from
    // running scripts in it, should it be opened as a page.
    assert.equal(first.headers['x-content-type-options'], 'nosniff');
    assert.equal(first.headers['content-security-policy'], 'sandbox');
    assert.equal(
      first.headers['content-disposition'],
      `attachment; filename="Quarterly report.pdf"; filename*=UTF-8''Quarterly%20report.pdf`,
    );

    const second = await download(h.app, bea, message.id, 'att_2');
    assert.equal(second.statusCode, 200);
    assert.equal(sha256(second.rawPayload), sha256(archive));
    // Not on the short list of types a browser is told as they are.
    assert.equal(second.headers['content-type'], 'application/octet-stream');
    const disposition = second.headers['content-disposition'] as string;
    assert.match(disposition, /^attachment; filename="[\x20-\x7e]+"; filename\*=UTF-8''/);
    const encoded = disposition.split("filename*=UTF-8''")[1] as string;
    assert.equal(decodeURIComponent(encoded), 'Übersicht März – 数据.zip');

    // The mailbox counts the files it keeps, beside the source it keeps too.
    const bytes = await h.store.mailboxBytes(
      (await h.store.findUserByEmail('bea@corvanemail.example'))!.id,
    );
    // The two files come to 190,009 bytes, so the growth must pass 380,018. Files and source
    // together do, because base64 makes the source larger than the files it carries; storing
    // either one alone would not.
    assert.ok(bytes - usedBefore > 2 * (pdf.length + archive.length), `${bytes - usedBefore}`);

    // Another account, an unknown part and a part id of another form are all no file.
    for (const [token, part] of [
      [cal, 'att_1'],
      [bea, 'att_3'],
      [bea, 'att_01'],
      [bea, '..%2Fraw'],
    ] as const) {
      // Another user's file gets the same 404 and code as one that doesn't exist, so the answer
      // doesn't reveal that the message is there. `att_01` shows that the id isn't simply read as
      // a number, and `..%2Fraw` that an escaped slash doesn't lead to a neighbouring route.
      const response = await download(h.app, token, message.id, part);
      assert.equal(response.statusCode, 404, `${part}: ${response.body}`);
      assert.equal(response.json().code, 'NO_SUCH_ATTACHMENT');
    }
    const anonymous = await h.app.inject({
      method: 'GET',
      url: `${MAIL}/messages/${message.id}/attachments/att_1`,
    });
    assert.equal(anonymous.statusCode, 401);
  });

  it('answers SVG, HTML and other active types as plain bytes', async () => {
    await send({
      subject: 'Active files',
      text: 'x',
      attachments: [
        { filename: 'a.svg', content: '<svg onload="x()"/>', contentType: 'image/svg+xml' },
        { filename: 'b.html', content: '<script>x()</script>', contentType: 'text/html' },
        { filename: 'c.png', content: binary(100, 3), contentType: 'image/png' },
        { filename: 'd', content: 'x', contentType: 'text/plain; charset=utf-8' },
      ],
    });
    const message = await newest(h.app, bea);
    const types: string[] = [];
    // The order of the parts is the order of the expected list. If the message had no attachments,
    // `types` would stay empty and the comparison below would fail. The last file also shows that
    // the charset parameter is dropped from text/plain.
    for (const part of message.attachments ?? []) {
      types.push(
        (await download(h.app, bea, message.id, part.id)).headers['content-type'] as string,
      );
    }
    assert.deepEqual(types, [
      'application/octet-stream',
      'application/octet-stream',
      'image/png',
      'text/plain',
    ]);
  });

  it('keeps inline images apart from the files and points the HTML at them', async () => {
    const logo = binary(2_000, 5);
    await send({
      subject: 'Newsletter',
      text: 'Plain version',
      html: '<p onclick="steal()">Hello <img src="cid:logo@far"> <a href="javascript:alert(1)">x</a></p><script>bad()</script>',
      attachments: [
        { filename: 'logo.png', content: logo, contentType: 'image/png', cid: 'logo@far' },
        { filename: 'terms.txt', content: 'Terms', contentType: 'text/plain' },
      ],
    });
    const message = await newest(h.app, bea);
    const inline = message.attachments?.find((part) => part.inline);
    assert.ok(inline, 'the image is kept');
    assert.equal(inline.name, 'logo.png');
    // The logo is attached first, yet the listing names the text file: inline images don't count
    // for the single-file fields.
    assert.equal(message.attachmentName, 'terms.txt');
    const whole = await h.app.inject({
      method: 'GET',
      url: `${MAIL}/messages/${message.id}`,
      headers: { authorization: `Bearer ${bea}` },
    });
    const html = whole.json().html as string;
    assert.ok(html, whole.body);
    // The sender's own content id, `logo@far`, is replaced by the attachment id, so a reader of
    // the HTML can go from the image tag straight to the download route.
    assert.ok(html.includes(`src="cid:${inline.id}"`), html);
    // These are plain substring checks on the whole HTML. `steal` and `bad()` make sure that the
    // code inside a handler or script is gone as well, not just the tag around it.
    for (const bad of ['onclick', 'script', 'javascript:', 'steal', 'bad()']) {
      assert.ok(!html.includes(bad), `${bad} in ${html}`);
    }
    assert.equal(
      sha256((await download(h.app, bea, message.id, inline.id)).rawPayload),
      sha256(logo),
    );
  });

  // `body` is matched against the text of the message, and each string in `kept` must appear in
  // the cleaned HTML letter for letter. The first and third mails have no text part, so their body
  // has to be derived from the HTML; in the second, the sender's own text is used unchanged. Links
  // that survive gain `target` and `rel`.
  const htmlCases = [
    {
      name: 'HTML only',
      mail: { html: '<h1>Big news</h1><table><tr><td>A</td><td>B</td></tr></table>' },
      body: /big news/i,
      kept: ['<h1>Big news</h1>', '<td>A</td><td>B</td>'],
    },
    {
      name: 'multipart/alternative',
      mail: { text: 'Plain words', html: '<p style="color:red">Rich <b>words</b></p>' },
      body: /^Plain words$/,
      kept: ['<p style="color:red">Rich <b>words</b></p>'],
    },
    {
      name: 'scripts, event handlers and javascript: links',
      mail: {
        html:
          '<p onmouseover="x()">Hi</p><script>steal()</script><iframe src="https://e.test"></iframe>' +
          '<a href="javascript:steal()">a</a><a href="https://ok.test/" onclick="x()">b</a>' +
          '<img src="data:text/html;base64,PHNjcmlwdD4=" onerror="x()"><form><input></form>',
      },
      body: /Hi/,
      kept: [
        '<p>Hi</p>',
        '<a href="https://ok.test/" target="_blank" rel="noopener noreferrer">b</a>',
      ],
    },
  ];
  for (const c of htmlCases) {
    it(`keeps the HTML of ${c.name}, cleaned, beside its text`, async () => {
      await send({ subject: c.name, ...c.mail });
      const message = await newest(h.app, bea);
      assert.match(message.body, c.body);
      const whole = await h.app.inject({
        method: 'GET',
        url: `${MAIL}/messages/${message.id}`,
        headers: { authorization: `Bearer ${bea}` },
      });
      const html = whole.json().html as string;
      for (const part of c.kept) assert.ok(html.includes(part), `${part} in ${html}`);
      // One list serves all the cases, so the wording of a new case must not contain these
      // strings. A harmless word such as "information" would fail on `form`.
      for (const bad of [
        'script',
        'steal',
        'onmouseover',
        'onclick',
        'onerror',
        'iframe',
        'form',
        'input',
        'data:text',
      ]) {
        assert.ok(!html.includes(bad), `${bad} in ${html}`);
      }
    });
  }

  it('answers no html for a plain-text message', async () => {
    await send({ subject: 'Plain only', text: 'Just text, see https://x.test/a.' });
    const message = await newest(h.app, bea);
    const whole = await h.app.inject({
      method: 'GET',
      url: `${MAIL}/messages/${message.id}`,
      headers: { authorization: `Bearer ${bea}` },
    });
    // The address in the text doesn't lead to a generated HTML version; the field is simply
    // absent.
    assert.equal(whole.json().html, undefined);
  });

  it('refuses mail nested or split past the bounds, and files nothing', async () => {
    let body = 'deep\r\n';
    let type = 'text/plain';
    // Each turn wraps the previous body in one more multipart. After the first, `type` names
    // boundary b0 and `body` holds the text between b0 lines; after the last, the outermost
    // boundary is b29. The body has to be built before `type` changes, since it states the type of
    // what it wraps.
    for (let i = 0; i < 30; i += 1) {
      body = `--b${i}\r\nContent-Type: ${type}\r\n\r\n${body}\r\n--b${i}--\r\n`;
      type = `multipart/mixed; boundary="b${i}"`;
    }
    let many = '';
    // This mail is wide instead of deep: 300 small parts side by side at one level.
    for (let i = 0; i < 300; i += 1) many += `--m\r\nContent-Type: text/plain\r\n\r\n${i}\r\n`;
    // Inside this test the name hides the imported before() hook.
    const before = (await newest(h.app, bea)).id;
    for (const raw of [
      `From: far@elsewhere.example\r\nTo: bea@corvanemail.example\r\nSubject: deep\r\nContent-Type: ${type}\r\n\r\n${body}`,
      `From: far@elsewhere.example\r\nTo: bea@corvanemail.example\r\nSubject: many\r\nContent-Type: multipart/mixed; boundary="m"\r\n\r\n${many}--m--\r\n`,
    ]) {
      // Raw mail is sent as written, so the envelope is given separately. A 5xx code is a
      // permanent refusal, which tells the sending server not to try again.
      await assert.rejects(
        send({ envelope: { from: 'far@elsewhere.example', to: ['bea@corvanemail.example'] }, raw }),
        (error: { responseCode?: number }) => error.responseCode === 554,
      );
    }
    assert.equal((await newest(h.app, bea)).id, before);
  });
});

describe('attachments of mail a mail program appends over IMAP', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startServer('attachments-imap', { imap: { plainPort: 0 } });
    await addUser(h.store, 'ada@corvanemail.example', 'pw-ada-files', 'Ada');
    token = await login(h.app, 'ada@corvanemail.example', 'pw-ada-files');
  });
  after(() => h.close());

  it('keeps the files of an appended message like those of a received one', async () => {
    const sheet = binary(9_000, 21);
    // The message is built but not sent, giving the bytes a mail program would upload. The name
    // has a non-ASCII letter, so it must be encoded here and decoded by the server.
    const raw = await new MailComposer({
      from: 'Ada <ada@corvanemail.example>',
      to: 'far@elsewhere.example',
      subject: 'Kept copy',
      text: 'Sheet attached.',
      attachments: [{ filename: 'Tabelle ä.xlsx', content: sheet }],
    })
      .compile()
      .build();
    const client = await imapClient(
      h.app.imap.plainPort as number,
      'ada@corvanemail.example',
      'pw-ada-files',
    );
    // Logging out in `finally` leaves no open connection behind for the server's shutdown, even
    // when the append fails.
    try {
      await client.append('Sent', raw, ['\\Seen']);
    } finally {
      await client.logout();
    }
    const response = await h.app.inject({
      method: 'GET',
      url: `${MAIL}/inbox?folder=sent`,
      headers: { authorization: `Bearer ${token}` },
    });
    // Searching by subject means the test doesn't depend on where an appended message is sorted in
    // the folder.
    const kept = (response.json().emails as EmailMessage[]).find((m) => m.subject === 'Kept copy');
    assert.ok(kept);
    assert.deepEqual(
      kept.attachments?.map((a) => a.name),
      ['Tabelle ä.xlsx'],
    );
    assert.equal(
      sha256((await download(h.app, token, kept.id, 'att_1')).rawPayload),
      sha256(sheet),
    );
  });
});
