import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { parseRecipients } from '../src/mail/addresses';
import { buildOutgoingMessage } from '../src/mail/outgoingMessage';
import { serverHostname } from '../src/settings/mailDomains';
import { createRelayTransport } from '../src/smtp/transport';
import { createOutboundWorker } from '../src/smtp/worker';
import type { OutboundQueue } from '../src/mail/outboundQueue';
import type { MailTransport } from '../src/smtp/types';
import type { BounceRecord, OutboundItem } from '../src/store/outbound';

const START = Date.UTC(2026, 7, 1, 9, 0, 0);
const HOUR = 3_600_000;

/** The queue as a database keeps it, in memory: due times, leases and what happened. */
class MemoryQueue implements OutboundQueue {
  due = new Map<string, number>();
  items = new Map<string, OutboundItem>();
  claims = 0;
  delivered: string[] = [];
  retries: { id: string; at: number; reason: string }[] = [];
  bounces: { id: string; reason: string; bounce: BounceRecord }[] = [];

  add(item: OutboundItem): void {
    this.items.set(item.id, item);
    this.due.set(item.id, item.queuedAt);
  }
  async claimNext(now: number) {
    this.claims += 1;
    const id = [...this.due].find(([, at]) => at <= now)?.[0];
    if (id === undefined) return null;
    this.due.set(id, now + 10 * 60_000);
    return this.items.get(id) as OutboundItem;
  }
  async nextDue() {
    return this.due.size === 0 ? null : Math.min(...this.due.values());
  }
  async markDelivered(id: string) {
    this.delivered.push(id);
    this.due.delete(id);
  }
  async retryLater(id: string, at: number, reason: string) {
    this.retries.push({ id, at, reason });
    const item = this.items.get(id) as OutboundItem;
    this.items.set(id, { ...item, attempts: item.attempts + 1 });
    this.due.set(id, at);
  }
  async giveUp(id: string, reason: string, bounce: BounceRecord) {
    this.bounces.push({ id, reason, bounce });
    this.due.delete(id);
  }
}

interface Received {
  from: string;
  to: string[];
  raw: Buffer;
}

/** A relay on loopback that wants a login and answers RCPT with the code set per address. */
function startRelay() {
  const replies = new Map<string, number>();
  const received: Received[] = [];
  const server = new SMTPServer({
    logger: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    disableReverseLookup: true,
    onAuth(auth, _session, callback) {
      if (auth.username === 'relay-user' && auth.password === 'p@ss:word') {
        callback(null, { user: auth.username });
      } else {
        callback(new Error('Invalid login'));
      }
    },
    onRcptTo(address, _session, callback) {
      const code = replies.get(address.address);
      if (code) callback(Object.assign(new Error(`Refused with ${code}`), { responseCode: code }));
      else callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const mailFrom = session.envelope.mailFrom;
        received.push({
          from: mailFrom ? mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks),
        });
        callback();
      });
    },
  });
  return {
    replies,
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

async function sampleMessage() {
  const parsed = parseRecipients({
    to: 'Bob Remote <bob@remote.test>',
    cc: 'carol@remote.test',
    bcc: 'dave@hidden.test',
  });
  assert.ok(parsed.ok);
  const built = await buildOutgoingMessage(
    {
      from: { name: 'Ann Émile', address: 'ann@corvanemail.example' },
      to: parsed.to,
      cc: parsed.cc,
      subject: 'Grüße ⭐ und mehr',
      body: 'Hallo,\nüber alles.',
      attachments: [{ filename: 'Q3_Report.pdf' }],
    },
    START,
  );
  return { parsed, built };
}

function item(id: string, recipient: string, raw: Buffer, extra: Partial<OutboundItem> = {}) {
  return {
    id,
    sender: { address: 'ann@corvanemail.example', name: 'Ann Émile' },
    recipient,
    subject: 'Grüße ⭐ und mehr',
    raw,
    queuedAt: START,
    attempts: 0,
    ...extra,
  };
}

describe('outgoing mail through a relay', () => {
  const relay = startRelay();
  let transport: MailTransport;
  let queue: MemoryQueue;
  const clock = { time: START };

  let transportUrl = '';

  before(async () => {
    const port = await relay.listen();
    transportUrl = `smtp://relay-user:p%40ss%3Aword@127.0.0.1:${port}`;
    transport = createRelayTransport(transportUrl);
  });
  after(async () => {
    transport.close();
    await relay.close();
  });
  beforeEach(() => {
    queue = new MemoryQueue();
    clock.time = START;
    relay.replies.clear();
    relay.received.length = 0;
  });

  const worker = () =>
    createOutboundWorker({ queue, transport, now: () => clock.time, random: () => 0.5 });

  it('hands the relay the message with the right headers and no blind copies', async () => {
    const { parsed, built } = await sampleMessage();
    for (const recipient of parsed.external) {
      queue.add(item(`q-${recipient.address}`, recipient.address, built.raw));
    }
    await worker().runOnce();

    assert.equal(queue.delivered.length, 3);
    assert.deepEqual(
      relay.received
        .map((r) => r.to)
        .flat()
        .sort(),
      ['bob@remote.test', 'carol@remote.test', 'dave@hidden.test'],
    );
    const first = relay.received[0];
    assert.equal(first?.from, 'ann@corvanemail.example');
    const raw = first?.raw.toString() ?? '';
    assert.doesNotMatch(raw, /^Bcc:/im);
    assert.doesNotMatch(raw, /dave@hidden\.test/);
    const mail = await simpleParser(first?.raw ?? '');
    assert.equal(mail.from?.value[0]?.name, 'Ann Émile');
    assert.equal(mail.from?.value[0]?.address, 'ann@corvanemail.example');
    assert.equal(mail.subject, 'Grüße ⭐ und mehr');
    assert.equal(mail.text?.trim(), 'Hallo,\nüber alles.');
    assert.equal(mail.messageId, built.messageId);
    assert.equal(built.messageId.replace(/^<[0-9a-f-]{36}@/, ''), `${serverHostname()}>`);
    assert.equal(mail.date?.getTime(), START);
    assert.match(raw, /^To: Bob Remote <bob@remote\.test>$/m);
    assert.match(raw, /^Cc: carol@remote\.test$/m);
    assert.match(raw, /charset=utf-8/i);
    // The app's attachment is a name without bytes, so nothing is attached.
    assert.equal(mail.attachments.length, 0);
  });

  it('retries a 4xx later with backoff and delivers once the relay takes it', async () => {
    const { built } = await sampleMessage();
    queue.add(item('q1', 'bob@remote.test', built.raw));
    relay.replies.set('bob@remote.test', 451);
    await worker().runOnce();
    assert.deepEqual(queue.delivered, []);
    assert.equal(queue.retries.length, 1);
    // First wait: 45 s with jitter at the middle of its 30 to 60 s range.
    assert.equal(queue.retries[0]?.at, START + 45_000);
    assert.match(queue.retries[0]?.reason ?? '', /451/);

    clock.time = START + 30_000;
    await worker().runOnce();
    assert.equal(queue.retries.length, 1, 'not due yet');

    relay.replies.clear();
    clock.time = START + 45_000;
    await worker().runOnce();
    assert.deepEqual(queue.delivered, ['q1']);
    assert.equal(queue.bounces.length, 0);
  });

  it('holds the queue, bouncing nothing, while the relay refuses its login', async () => {
    const port = Number(new URL(transportUrl).port);
    const stale = createRelayTransport(`smtp://relay-user:old-password@127.0.0.1:${port}`);
    try {
      const { built } = await sampleMessage();
      queue.add(item('q1', 'bob@remote.test', built.raw));
      await createOutboundWorker({
        queue,
        transport: stale,
        now: () => clock.time,
        random: () => 0.5,
      }).runOnce();
      assert.deepEqual(queue.bounces, []);
      assert.equal(queue.retries.length, 1);
      assert.match(queue.retries[0]?.reason ?? '', /535/);
    } finally {
      stale.close();
    }
  });

  const giveUps: { label: string; code: number; queuedAt: number; reason: RegExp }[] = [
    { label: 'a 5xx at once', code: 550, queuedAt: START, reason: /550/ },
    {
      label: 'a 4xx past the retry window',
      code: 451,
      queuedAt: START - 25 * HOUR,
      reason: /451.*after 24 hours/,
    },
  ];
  for (const c of giveUps) {
    it(`bounces to the sender on ${c.label}`, async () => {
      const { built } = await sampleMessage();
      queue.add(item('q1', 'bob@remote.test', built.raw, { queuedAt: c.queuedAt }));
      relay.replies.set('bob@remote.test', c.code);
      await worker().runOnce();
      assert.equal(queue.retries.length, 0);
      const [given] = queue.bounces;
      assert.equal(given?.id, 'q1');
      assert.match(given?.reason ?? '', c.reason);
      const bounce = given?.bounce;
      assert.equal(bounce?.fromName, 'Mail Delivery System');
      assert.equal(bounce?.from, 'postmaster@corvanemail.example');
      assert.equal(bounce?.to, 'ann@corvanemail.example');
      assert.equal(bounce?.subject, 'Undelivered Mail Returned to Sender');
      assert.equal(bounce?.folder, 'inbox');
      assert.equal(bounce?.unread, true);
      assert.match(bounce?.body ?? '', /bob@remote\.test/);
      assert.match(bounce?.body ?? '', c.reason);
      // The reason and the subject each stand on a line of their own, whole.
      const lines = (bounce?.body ?? '').split('\n');
      assert.deepEqual(
        lines.filter((line) => /^(Reason|Subject):/.test(line)),
        [`Reason: ${given?.reason}`, 'Subject: Grüße ⭐ und mehr'],
      );
    });
  }
});

describe('outbound worker', () => {
  it('treats a relay that cannot be reached as temporary', async () => {
    const queue = new MemoryQueue();
    queue.add(item('q1', 'bob@remote.test', Buffer.from('Subject: x\r\n\r\nx')));
    // A port that was just free: the connection is refused.
    const probe = startRelay();
    const port = await probe.listen();
    await probe.close();
    const transport = createRelayTransport(`smtp://127.0.0.1:${port}`);
    await createOutboundWorker({ queue, transport, now: () => START }).runOnce();
    transport.close();
    assert.equal(queue.retries.length, 1);
    assert.equal(queue.bounces.length, 0);
  });

  it('claims each message just before its attempt, so a slow relay never outlives a lease', async () => {
    const queue = new MemoryQueue();
    for (const id of ['q1', 'q2', 'q3']) queue.add(item(id, `${id}@remote.test`, Buffer.from('x')));
    let clock = START;
    const late: string[] = [];
    const transport: MailTransport = {
      async send(envelope) {
        const id = envelope.to[0]?.split('@')[0] as string;
        // Past its lease, another worker sharing the queue may be sending it too.
        if (clock >= (queue.due.get(id) ?? 0)) late.push(id);
        clock += 8 * 60_000;
      },
      close() {},
    };
    // One delivery at a time, as behind a relay that takes one connection.
    await createOutboundWorker({ queue, transport, now: () => clock, concurrency: 1 }).runOnce();
    assert.deepEqual(queue.delivered, ['q1', 'q2', 'q3']);
    assert.deepEqual(late, []);
  });

  it('keeps at most its concurrency in flight, one claim per delivery, and stop waits for them', async () => {
    const queue = new MemoryQueue();
    const ids = Array.from({ length: 10 }, (_, i) => `q${i}`);
    for (const id of ids) queue.add(item(id, `${id}@remote.test`, Buffer.from('x')));
    const held: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    const transport: MailTransport = {
      send: () =>
        new Promise<void>((resolve) => {
          inFlight += 1;
          most = Math.max(most, inFlight);
          held.push(() => {
            inFlight -= 1;
            resolve();
          });
        }),
      close() {},
    };
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const worker = createOutboundWorker({ queue, transport, now: () => START, concurrency: 3 });
    const first = worker.runOnce();
    const second = worker.runOnce();
    await settle();
    // Three claimed and sent at once, nothing claimed ahead of a free slot.
    assert.equal(inFlight, 3);
    assert.equal(queue.claims, 3);
    // Each finished delivery frees a slot for the next claim at once.
    held.shift()?.();
    await settle();
    assert.equal(queue.claims, 4);
    assert.equal(inFlight, 3);
    const stopped = worker.stop();
    await settle();
    assert.equal(queue.claims, 4, 'nothing more is claimed once stopping');
    while (held.length > 0) {
      held.shift()?.();
      await settle();
    }
    await Promise.all([first, second, stopped]);
    assert.equal(most, 3);
    assert.deepEqual(queue.delivered.sort(), ids.slice(0, 4).sort());
    assert.equal(new Set(queue.delivered).size, queue.delivered.length);
  });

  it('claims again as soon as a delivery ends and when woken, with no pause while mail waits', async () => {
    const queue = new MemoryQueue();
    for (const id of ['q1', 'q2', 'q3']) queue.add(item(id, `${id}@remote.test`, Buffer.from('x')));
    const sent: string[] = [];
    let allSent = () => {};
    const done = new Promise<void>((resolve) => (allSent = resolve));
    const transport: MailTransport = {
      async send(envelope) {
        sent.push(envelope.to[0] as string);
        if (sent.length === 4) allSent();
      },
      close() {},
    };
    // A pause between rounds that no test would wait for: only the worker's own claims count.
    const worker = createOutboundWorker({
      queue,
      transport,
      now: () => START,
      concurrency: 1,
      intervalMs: 3_600_000,
    });
    worker.start();
    await new Promise((resolve) => setImmediate(resolve));
    await worker.runOnce();
    assert.equal(sent.length, 3);
    queue.add(item('q4', 'q4@remote.test', Buffer.from('x')));
    worker.wake();
    await done;
    await worker.stop();
    assert.deepEqual(queue.delivered, ['q1', 'q2', 'q3', 'q4']);
  });
});

describe('the outgoing message', () => {
  const subjects = [
    { label: 'an ordinary subject', subject: 'Lunch on Friday?' },
    { label: 'one word of a thousand characters', subject: 'x'.repeat(1000) },
    { label: 'a long word that is not ASCII', subject: 'é'.repeat(1000) },
  ];
  for (const c of subjects) {
    it(`keeps every line within 998 characters for ${c.label}, and the subject as typed`, async () => {
      const built = await buildOutgoingMessage(
        {
          from: { name: 'Ann', address: 'ann@corvanemail.example' },
          to: [{ name: '', address: 'bob@remote.test', domain: 'remote.test' }],
          cc: [],
          subject: c.subject,
          body: 'Hi',
        },
        START,
      );
      const longest = Math.max(
        ...built.raw
          .toString()
          .split('\r\n')
          .map((line) => line.length),
      );
      assert.ok(longest <= 998, `a line of ${longest} characters`);
      assert.equal((await simpleParser(built.raw)).subject, c.subject);
    });
  }
});
