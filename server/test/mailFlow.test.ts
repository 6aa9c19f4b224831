/*
 * Runs real SMTP over loopback in both directions. The incoming suite sends with nodemailer and
 * reads the result back from the change feed: it notes the feed's state, acts, then asks what was
 * created since. The outgoing suite points the server at a small relay that refuses recipients on
 * request, and moves the queue along with runOnce and the test clock instead of waiting for a
 * timer. The last suite opens a second store on the same database and lets both claim from one
 * queue.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { simpleParser } from 'mailparser';
import { createTransport } from 'nodemailer';
import { SMTPServer } from 'smtp-server';
import { addUser, login, postJson, startServer, type Harness } from './helpers';
import { serverHostname } from '../src/settings/mailDomains';
import { openStore } from '../src/store/open';
import type { FastifyInstance } from 'fastify';

const MAIL = '/api/v1/auth/user-api/mail';
const HOUR = 3_600_000;

/**
 * The part of a mail record that these tests read. Within this module the name hides TypeScript's
 * built-in Record<K, V>.
 */
interface Record {
  id: string;
  from: string;
  fromName?: string;
  to: string;
  subject: string;
  body: string;
  folder: string;
  unread: boolean;
  hasAttachment?: boolean;
  attachmentName?: string;
  /**
   * A text for display, such as '3 KB', not a count of bytes.
   */
  attachmentSize?: string;
  receivedAt?: string;
}

/**
 * Gives the records created after the state in since. That state must be taken before the action
 * under test, or the new record is missed. The status is checked here so that a refused request
 * does not show up as a puzzling undefined.
 */
async function created(app: FastifyInstance, token: string, since: string): Promise<Record[]> {
  const response = await app.inject({
    method: 'GET',
    url: `${MAIL}/changes?since=${since}`,
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(response.statusCode, 200, response.body);
  return response.json().created as Record[];
}

async function state(app: FastifyInstance, token: string): Promise<string> {
  const response = await app.inject({
    method: 'GET',
    url: `${MAIL}/changes?limit=1`,
    headers: { authorization: `Bearer ${token}` },
  });
  // The feed's state is cut at its first colon, and the part before it is what created passes back
  // as since.
  return (response.json().state as string).split(':')[0] as string;
}

describe('incoming SMTP', () => {
  let h: Harness;
  let token: string;
  // A function rather than a constant, because h is unset until the before hook has run and the
  // port is known only then.
  const smtp = () =>
    createTransport({
      host: '127.0.0.1',
      port: h.app.mail.inboundPort as number,
      secure: false,
      ignoreTLS: true,
    });
  before(async () => {
    // 50,000 bytes lets the 3,000-byte attachment through, even grown by about a third in base64,
    // and stops the 80,000-character body further down.
    h = await startServer('smtp-in', {
      mail: { inboundPort: 0, host: '127.0.0.1', maxBytes: 50_000 },
    });
    await addUser(h.store, 'bea@corvanemail.example', 'pw-bea', 'Bea');
    token = await login(h.app, 'bea@corvanemail.example', 'pw-bea');
  });
  after(() => h.close());

  it("files a message in the recipient's inbox and keeps its source", async () => {
    const since = await state(h.app, token);
    // The recipient is written partly in capitals and must still reach Bea's lower-case mailbox.
    // The tick in the subject has to survive header encoding and decoding.
    const info = await smtp().sendMail({
      from: 'Far Sender <far@elsewhere.example>',
      to: 'BEA@corvanemail.example',
      subject: 'Hello from afar ✓',
      text: 'First line.\nSecond line.',
      attachments: [{ filename: 'notes.txt', content: 'x'.repeat(3000) }],
    });
    // There is no waiting or polling here: once sendMail resolves, the server has accepted the
    // message, and by then it must already be filed.
    const records = await created(h.app, token, since);
    assert.equal(records.length, 1);
    const record = records[0] as Record;
    assert.deepEqual(
      {
        from: record.from,
        fromName: record.fromName,
        subject: record.subject,
        body: record.body,
        folder: record.folder,
        unread: record.unread,
        hasAttachment: record.hasAttachment,
        attachmentName: record.attachmentName,
        attachmentSize: record.attachmentSize,
      },
      {
        from: 'far@elsewhere.example',
        fromName: 'Far Sender',
        subject: 'Hello from afar ✓',
        body: 'First line.\nSecond line.',
        folder: 'inbox',
        unread: true,
        hasAttachment: true,
        attachmentName: 'notes.txt',
        attachmentSize: '3 KB',
      },
    );
    // The time of receipt differs from run to run, so its form alone is checked: ISO 8601 in UTC
    // with milliseconds.
    assert.match(record.receivedAt as string, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const raw = await h.app.inject({
      method: 'GET',
      url: `${MAIL}/messages/${record.id}/raw`,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(raw.statusCode, 200);
    assert.match(raw.headers['content-type'] as string, /^message\/rfc822/);
    // nodemailer made this Message-ID on the sending side, so finding it in the raw answer shows
    // that the sender's own headers were kept.
    assert.ok(raw.body.includes(`Message-ID: ${info.messageId}`));
  });

  it('files a body that decodes to a NUL character, with the NUL shown as a replacement mark', async () => {
    const since = await state(h.app, token);
    // PostgreSQL text cannot hold a NUL, so a body stored just as decoded would fail there. U+FFFD
    // must stand in its place with the words on both sides intact.
    await smtp().sendMail({
      from: 'far@elsewhere.example',
      to: 'bea@corvanemail.example',
      subject: 'Binary-ish',
      text: 'before\u0000after',
    });
    const records = await created(h.app, token, since);
    assert.deepEqual(
      records.map((r) => r.body),
      ['before\ufffdafter'],
    );
  });

  // Two recipients the server does not serve and one message that is too long, each with its own
  // reply code. The over-long one goes to a mailbox that exists, so its size is the sole ground
  // for refusing it.
  const refusals = [
    { name: 'an unknown mailbox', to: 'nobody@corvanemail.example', text: 'hi', code: 550 },
    { name: 'another domain (no open relay)', to: 'bea@elsewhere.example', text: 'hi', code: 550 },
    {
      name: 'a message over the size limit',
      to: 'bea@corvanemail.example',
      text: 'y'.repeat(80_000),
      code: 552,
    },
  ];
  for (const c of refusals) {
    it(`refuses ${c.name} with ${c.code} and files nothing`, async () => {
      const since = await state(h.app, token);
      // A predicate that returns false makes assert.rejects fail, so a send refused with some
      // other code does not pass.
      await assert.rejects(
        smtp().sendMail({ from: 'far@elsewhere.example', to: c.to, subject: 'x', text: c.text }),
        (error: { responseCode?: number }) => error.responseCode === c.code,
      );
      assert.deepEqual(await created(h.app, token, since), []);
    });
  }
});

/** A relay on loopback that refuses a recipient with the code set for it, `times` times. */
function startRelay() {
  // Keyed by the address exactly as it arrives in RCPT TO. Tests fill this map while the relay is
  // running, and each refusal counts times down by one.
  const refusals = new Map<string, { code: number; times: number }>();
  const received: { from: string; to: string[]; raw: Buffer }[] = [];
  // Holds the recipients that were refused too, whereas received gets a message once its data has
  // come in whole. The difference lets a test tell a failed attempt from no attempt.
  const attempts: string[] = [];
  const server = new SMTPServer({
    logger: false,
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    disableReverseLookup: true,
    // smtp-server answers with the error's responseCode. With { code: 451, times: 1 } the first
    // RCPT gets 451 and times falls to 0, so the second is accepted.
    onRcptTo(address, _session, callback) {
      attempts.push(address.address);
      const refusal = refusals.get(address.address);
      if (refusal && refusal.times > 0) {
        refusal.times -= 1;
        callback(
          Object.assign(new Error(`Refused with ${refusal.code}`), { responseCode: refusal.code }),
        );
      } else {
        callback();
      }
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // The message is noted before the callback accepts it, so a sender that has heard the
        // acceptance can rely on finding it in received. mailFrom is false for an empty sender,
        // which is written as ''.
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
    refusals,
    received,
    attempts,
    // Port 0 asks the system for a free port and the promise gives the one chosen. address() may
    // also be a string or null by its type, hence the narrowing.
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

describe('outgoing mail through the relay', () => {
  let h: Harness;
  let token: string;
  const relay = startRelay();
  const send = (to: string, subject: string) =>
    postJson(h.app, `${MAIL}/send`, { to, subject, body: 'Grüße aus Corvane.' }, { token });

  before(async () => {
    // The relay has to listen first, because its port goes into the server's relay URL.
    const port = await relay.listen();
    h = await startServer('smtp-out', {
      // The worker runs when a send wakes it and when a test asks; its timer stays out of the way.
      mail: { relayUrl: `smtp://127.0.0.1:${port}`, workerIntervalMs: 24 * HOUR },
    });
    await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann Émile');
    token = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
  });
  after(async () => {
    // The server goes down before the relay, so that its worker does not lose the relay in the
    // middle of a delivery.
    await h.close();
    await relay.close();
  });

  it('hands the message to the relay with its headers', async () => {
    const response = await send('Bob Remote <bob@remote.example>', 'Status ⭐ update');
    assert.equal(response.statusCode, 200);
    await h.app.mail.worker.runOnce();
    // The relay is shared by the whole suite and received keeps growing, so a message is looked up
    // by its recipient and not by its position.
    const delivered = relay.received.find((m) => m.to.includes('bob@remote.example'));
    assert.ok(delivered, 'the relay got the message');
    assert.equal(delivered.from, 'ann@corvanemail.example');
    const parsed = await simpleParser(delivered.raw);
    assert.deepEqual(parsed.from?.value, [
      { name: 'Ann Émile', address: 'ann@corvanemail.example' },
    ]);
    assert.equal(parsed.subject, 'Status ⭐ update');
    assert.equal(parsed.text?.trim(), 'Grüße aus Corvane.');
    // Message-IDs are made under the server's hostname.
    assert.equal((parsed.messageId ?? '').replace(/^<[^@>]+@/, ''), `${serverHostname()}>`);
    assert.ok(parsed.date instanceof Date);
    // Everything before the first empty line is the header block. Cutting there keeps the two
    // patterns from matching text in the body.
    const head = delivered.raw.toString().split('\r\n\r\n')[0] as string;
    assert.match(head, /^MIME-Version: 1\.0$/m);
    assert.match(head, /^Content-Type: text\/plain; charset=utf-8$/im);
    assert.equal(await h.store.countOutbound(), 0);
  });

  it('retries a temporary refusal later', async () => {
    relay.refusals.set('later@remote.example', { code: 451, times: 1 });
    await send('later@remote.example', 'Try again');
    await h.app.mail.worker.runOnce();
    // A 4xx reply leaves the message in the queue, due again later.
    assert.equal(await h.store.countOutbound(), 1);
    assert.ok(!relay.received.some((m) => m.to.includes('later@remote.example')));
    // Not before its time comes round again.
    await h.app.mail.worker.runOnce();
    // Still one attempt after two runs: the second run did not offer the message again, because
    // the clock had not moved.
    assert.equal(relay.attempts.filter((a) => a === 'later@remote.example').length, 1);
    // Two hours takes the clock past the first retry delay. The clock belongs to the shared
    // server, so the tests after this one run at the later time.
    h.clock.time += 2 * HOUR;
    await h.app.mail.worker.runOnce();
    assert.ok(relay.received.some((m) => m.to.includes('later@remote.example')));
    assert.equal(await h.store.countOutbound(), 0);
  });

  it("bounces a permanent refusal into the sender's inbox, where the feed shows it", async () => {
    // A count of 99 stands in for a refusal that does not end, so a mistaken retry would be
    // refused again instead of slipping through.
    relay.refusals.set('gone@remote.example', { code: 550, times: 99 });
    const since = await state(h.app, token);
    await send('gone@remote.example', 'Lost letter');
    await h.app.mail.worker.runOnce();
    assert.equal(await h.store.countOutbound(), 0);
    // The feed also lists Ann's own sent copy as created since then, so the bounce is picked out
    // by its folder.
    const bounce = (await created(h.app, token, since)).find((m) => m.folder === 'inbox');
    assert.ok(bounce, 'a bounce arrived');
    assert.equal(bounce.from, 'postmaster@corvanemail.example');
    assert.equal(bounce.fromName, 'Mail Delivery System');
    assert.match(bounce.body, /gone@remote\.example/);
    assert.match(bounce.body, /550/);
    assert.match(bounce.body, /Lost letter/);
  });

  it('answers how far a send got, and marks the sent copy with each recipient that bounced', async () => {
    await addUser(h.store, 'cal@corvanemail.example', 'pw-cal', 'Cal');
    // Sends with an idempotency key. Repeating the same key and content gives the present state of
    // the first send, which lets the test ask for the delivery state again later.
    const keyed = (to: string, subject: string, key: string) =>
      postJson(
        h.app,
        `${MAIL}/send`,
        { to, subject, body: 'Hello.' },
        { token, headers: { 'idempotency-key': key } },
      );
    const local = await keyed('cal@corvanemail.example', 'Next door', 'key-local');
    assert.equal(local.statusCode, 200, local.body);
    // No relay is involved for a mailbox on this server, so the send is complete when it is
    // answered.
    assert.equal(local.json().delivery, 'delivered');

    relay.refusals.set('lost1@remote.example', { code: 550, times: 99 });
    relay.refusals.set('lost2@remote.example', { code: 551, times: 99 });
    const to =
      'cal@corvanemail.example, lost1@remote.example, fine@remote.example, lost2@remote.example';
    // One recipient is local and three go through the relay, two of which it will refuse for good.
    // While any of the three waits in the queue the answer is 'sending'.
    const mixed = await keyed(to, 'Partly far', 'key-mixed');
    assert.equal(mixed.json().delivery, 'sending');
    const id = mixed.json().message.id as string;
    assert.equal(mixed.json().message.notDelivered, undefined);
    // A repeat of the send is answered as it stands now.
    assert.equal((await keyed(to, 'Partly far', 'key-mixed')).json().delivery, 'sending');

    // Taken after the send, so the sent copy is already known to the feed and its new marks appear
    // under updated, not created.
    const since = await state(h.app, token);
    // The limit of ten rounds turns a queue that does not drain into a failed assertion below
    // instead of an endless loop.
    for (let i = 0; i < 10 && (await h.store.countOutbound()) > 0; i++) {
      await h.app.mail.worker.runOnce();
    }
    assert.equal(await h.store.countOutbound(), 0);
    // 'delivered' here means that nothing is waiting any more, though two recipients bounced. The
    // failures are told by notDelivered and notDeliveredTo on the message.
    assert.equal((await keyed(to, 'Partly far', 'key-mixed')).json().delivery, 'delivered');

    type Marked = { id: string; notDelivered?: boolean; notDeliveredTo?: string[] };
    // Brings the three sources to one shape. The list is sorted because the order of the bounces
    // follows the order of the deliveries, and a missing list counts as empty.
    const failed = (m: Marked | undefined) => ({
      notDelivered: m?.notDelivered,
      to: [...(m?.notDeliveredTo ?? [])].sort(),
    });
    const expected = { notDelivered: true, to: ['lost1@remote.example', 'lost2@remote.example'] };
    const changes = await h.app.inject({
      method: 'GET',
      url: `${MAIL}/changes?since=${since}`,
      headers: { authorization: `Bearer ${token}` },
    });
    const updated = (changes.json().updated as Marked[]).find((m) => m.id === id);
    assert.deepEqual(failed(updated), expected, 'the change feed');
    const listing = await h.app.inject({
      method: 'GET',
      url: `${MAIL}/inbox?folder=sent`,
      headers: { authorization: `Bearer ${token}` },
    });
    const listed = (listing.json().emails as Marked[]).find((m) => m.id === id);
    assert.deepEqual(failed(listed), expected, 'the listing');
    const whole = await h.app.inject({
      method: 'GET',
      url: `${MAIL}/messages/${id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.deepEqual(failed(whole.json().message), expected, 'the message route');
    // The send to Cal alone sits in the same listing and must carry no mark, so the marks are tied
    // to their message and not to the account.
    const nextDoor = (listing.json().emails as Marked[]).find(
      (m) => m.id === local.json().message.id,
    );
    assert.deepEqual(failed(nextDoor), { notDelivered: undefined, to: [] });
  });
});

describe('the outbound queue shared by several workers', () => {
  it('gives each queued message to one worker only', async () => {
    const h = await startServer('claims', { mail: { workerIntervalMs: 24 * HOUR } });
    // A second store on the same database stands for another server process with its own
    // connection.
    const second = await openStore({ dataDir: h.dataDir, databaseUrl: h.databaseUrl });
    try {
      const user = await addUser(h.store, 'cy@corvanemail.example', 'pw-cy', 'Cy');
      const outbound = Array.from({ length: 12 }, (_, i) => ({
        senderId: user.id,
        senderAddress: user.email,
        senderName: user.name,
        recipient: `r${i}@remote.example`,
        subject: `m${i}`,
        raw: Buffer.from(`Subject: m${i}\r\n\r\nbody\r\n`),
      }));
      const now = h.clock.time;
      // The empty list means no local deliveries: the twelve rows go straight into the queue, due
      // at once.
      await h.store.deliver(now, [], outbound, now);
      // Claims by both at once, more than there are items.
      const claims = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          (i % 2 ? second : h.store).claimNextOutbound(now, HOUR),
        ),
      );
      // Sixteen claims meet twelve items, so four come back null and are dropped here. The count
      // shows that no item was passed over, the set that none was handed out twice.
      const ids = claims.flatMap((item) => (item ? [item.recipient] : []));
      assert.equal(ids.length, 12);
      assert.equal(new Set(ids).size, 12);
      // Claimed items are not due again until their lease runs out.
      assert.equal(await second.claimNextOutbound(now + HOUR - 1, HOUR), null);
      const again = [];
      // The lease ends exactly at now + HOUR: one millisecond earlier nothing is due. The loop
      // stops at the first null, which it reaches because each claim starts a new lease and hides
      // the item again.
      for (let item; (item = await second.claimNextOutbound(now + HOUR, HOUR));) again.push(item);
      assert.equal(again.length, 12);
    } finally {
      await second.close();
      await h.close();
    }
  });
});
