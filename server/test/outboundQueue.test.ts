/*
 * Checks the outgoing queue from the store up to whole servers. The first suite claims items by
 * hand to see that accounts take turns; its second test goes on with the backlog the first one
 * leaves. The next suite measures what queued mail adds to the sender's quota, and another builds
 * a database from before the fair-queue step and lets openStore bring it up to date. The last
 * suite runs real workers against a loopback relay and watches order, double sending and the
 * number of connections.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import {
  START,
  addUser,
  login,
  openTestStore,
  postJson,
  startServer,
  testData,
  type Harness,
} from './helpers';
import { MIGRATIONS } from '../src/store/migrations';
import { openStore } from '../src/store/open';
import { DATABASE_FILE } from '../src/store/sqlite';
import type { Store, User } from '../src/store';
import type { NewOutbound } from '../src/store/messages';

const MAIL = '/api/v1/auth/user-api/mail';
const HOUR = 3_600_000;
/**
 * How long a claim hides an item from other claims. The store tests pass fixed times, so an item
 * once claimed at a given now does not come back at that same time.
 */
const LEASE = 5 * 60_000;

/** `count` recipients elsewhere of one message from `sender`, as one send queues them. */
function recipients(sender: User, count: number, raw: Buffer, tag = 'r'): NewOutbound[] {
  // All the rows share one Buffer, as the recipients of a single send do. The tag keeps addresses
  // from different calls apart, for example 'b0' and 'later0'.
  return Array.from({ length: count }, (_, i) => ({
    senderId: sender.id,
    senderAddress: sender.email,
    senderName: sender.name,
    recipient: `${tag}${i}@remote.example`,
    subject: `to ${tag}${i}`,
    raw,
  }));
}

/**
 * Gives null when a claim found nothing, so a comparison fails with a readable value instead of
 * throwing.
 */
const senderOf = (item: { sender: { address: string } } | null) => item?.sender.address ?? null;

describe('the outgoing queue takes accounts in turns', () => {
  let store: Store;
  let close: () => Promise<void>;
  let ann: User;
  let bob: User;
  let cy: User;

  before(async () => {
    const opened = await openTestStore('fair-queue');
    store = opened.store;
    close = opened.close;
    ann = await addUser(store, 'ann@corvanemail.example', 'pw-ann', 'Ann');
    bob = await addUser(store, 'bob@corvanemail.example', 'pw-bob', 'Bob');
    cy = await addUser(store, 'cy@corvanemail.example', 'pw-cy', 'Cy');
  });
  after(() => close());

  it("claims another account's message next, behind a backlog of 10,000 at any point of it", async () => {
    await store.deliver(
      START,
      [],
      recipients(ann, 10_000, Buffer.from('Subject: many\r\n\r\nx')),
      START,
    );
    await store.deliver(
      START + 1,
      [],
      recipients(bob, 1, Buffer.from('Subject: one\r\n\r\nb')),
      START + 1,
    );
    const now = START + 2;
    // Claimed one after the other. Which account comes first is left open, so the senders are
    // sorted before they are compared; what counts is that Bob does not wait behind 10,000 rows.
    const first = [
      await store.claimNextOutbound(now, LEASE),
      await store.claimNextOutbound(now, LEASE),
    ];
    assert.deepEqual(first.map(senderOf).sort(), [ann.email, bob.email]);

    // Halfway through the backlog, one send more from another account.
    for (let i = 0; i < 50; i++)
      assert.equal(senderOf(await store.claimNextOutbound(now, LEASE)), ann.email);
    await store.deliver(
      now,
      [],
      recipients(bob, 1, Buffer.from('Subject: two\r\n\r\nb'), 'later'),
      now,
    );
    const next = await store.claimNextOutbound(now, LEASE);
    assert.equal(senderOf(next), bob.email);
    // The tag proves that this is Bob's newly queued message.
    assert.equal(next?.recipient, 'later0@remote.example');
    assert.equal(senderOf(await store.claimNextOutbound(now, LEASE)), ann.email);
  });

  it('serves accounts with backlogs one message each in turn, and each account oldest first', async () => {
    // Ann's backlog is still there: 52 of her 10,000 rows were claimed in the test before, so
    // 9,948 remain and she takes part in every round.
    const now = START + 10;
    await store.deliver(now, [], recipients(bob, 3, Buffer.from('Subject: b\r\n\r\nb'), 'b'), now);
    await store.deliver(now, [], recipients(cy, 3, Buffer.from('Subject: c\r\n\r\nc'), 'c'), now);
    const claimed = [];
    for (let i = 0; i < 9; i++) claimed.push(await store.claimNextOutbound(now, LEASE));
    // Ann's backlog, Bob's and Cy's each get one claim in every three.
    for (let round = 0; round < 3; round++) {
      // Nine claims are cut into rounds 0–2, 3–5 and 6–8. The order within a round is free, so
      // each one is sorted and must name all three accounts once.
      const turn: (string | null)[] = claimed.slice(round * 3, round * 3 + 3).map(senderOf);
      assert.deepEqual([...turn].sort(), [ann.email, bob.email, cy.email], `round ${round}`);
    }
    // Cy's three rows carry the same queue time, so among equals the order in which they were
    // handed to deliver decides.
    assert.deepEqual(
      claimed.filter((item) => senderOf(item) === cy.email).map((item) => item?.recipient),
      ['c0@remote.example', 'c1@remote.example', 'c2@remote.example'],
    );
  });
});

describe('queued mail in the quota', () => {
  let h: Harness;
  let token: string;
  let ann: User;
  // Small enough that a single message can fill the mailbox, yet large enough for the send to
  // forty recipients.
  const quota = 40_000;

  before(async () => {
    h = await startServer('queue-quota', {
      mailboxQuotaBytes: quota,
      mail: { workerIntervalMs: 24 * HOUR, transport: { send: async () => {}, close() {} } },
    });
    // The test claims and removes the queued items itself.
    await h.app.mail.worker.stop();
    ann = await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann');
    await addUser(h.store, 'dee@corvanemail.example', 'pw-dee', 'Dee');
    token = await login(h.app, 'ann@corvanemail.example', 'pw-ann');
  });
  after(() => h.close());

  // Counts stored messages, while countOutbound counts recipients still waiting. Number() is there
  // because pg returns COUNT(*) as a string.
  const queuedRows = async () =>
    Number((await h.sql('SELECT COUNT(*) AS n FROM outbound_messages'))[0]?.n);

  it("counts a queued message's bytes once, whatever its recipients, until the last has gone", async () => {
    const before = await h.store.mailboxBytes(ann.id);
    const to = Array.from({ length: 40 }, (_, i) => `r${i}@remote.example`).join(', ');
    const sent = await postJson(
      h.app,
      `${MAIL}/send`,
      { to, subject: 'Forty', body: 'x'.repeat(2_000) },
      { token },
    );
    assert.equal(sent.statusCode, 200, sent.body);
    const [{ raw }] = (await h.sql('SELECT m.raw AS raw FROM outbound_messages m')) as [
      { raw: Buffer },
    ];
    // What remains of the growth once a single queued source is taken off. Were the source counted
    // for each of the 40 recipients, 39 more copies of over 2,000 bytes would be left in this
    // figure, far above the 10,000 checked next.
    const sentCopy = (await h.store.mailboxBytes(ann.id)) - before - raw.length;
    assert.ok(sentCopy > 2_000 && sentCopy < 10_000, `the sent copy takes ${sentCopy} bytes`);
    assert.equal(await queuedRows(), 1);
    assert.equal(await h.store.countOutbound(), 40);

    // Delivered or bounced, each recipient leaves; the bytes go with the last.
    for (let i = 0; i < 40; i++) {
      // The clock stands still, so the lease keeps items already claimed out of the way, and forty
      // claims meet forty different recipients.
      const item = await h.store.claimNextOutbound(h.clock.time, LEASE);
      assert.ok(item);
      assert.equal(item.raw.length, raw.length);
      // Odd turns remove the recipient as delivered and even turns as bounced, so both ways out of
      // the queue are tested, 20 times each.
      if (i % 2) await h.store.deleteOutbound(item.id);
      else await h.store.bounceOutbound(item.id, { ...bounce(), to: ann.email }, h.clock.time);
      // The source is still counted after turns 0 to 38 and drops out at turn 39, when the last
      // recipient goes.
      const expected = before + sentCopy + (i < 39 ? raw.length : 0);
      // The bounces land in Ann's own inbox and take up quota as well, so their sizes are summed
      // by subject and added to what is expected.
      const bounces = (
        await h.sql(
          "SELECT COALESCE(SUM(size), 0) AS n FROM messages WHERE subject = 'Undelivered'",
        )
      )[0]?.n;
      assert.equal(
        await h.store.mailboxBytes(ann.id),
        expected + Number(bounces),
        `after ${i + 1}`,
      );
    }
    assert.equal(await queuedRows(), 0);
  });

  it('refuses a send whose queued copies would pass the quota, and queues nothing of it', async () => {
    // The body is the free room divided by 2.6. The sent copy holds it twice and needs about 2 /
    // 2.6 = 0.77 of the room; the queued source makes it three times, 3 / 2.6 = 1.15, which is too
    // much.
    const room = quota - (await h.store.mailboxBytes(ann.id));
    // The sent copy fits (its record and source), the copy waiting for the relay does not.
    const body = 'y'.repeat(Math.floor(room / 2.6));
    const far = await postJson(
      h.app,
      `${MAIL}/send`,
      { to: 'far@remote.example', subject: 'Far', body },
      { token },
    );
    assert.equal(far.statusCode, 422, far.body);
    assert.equal(far.json().code, 'MAILBOX_FULL');
    // The test before emptied the queue, so zero here means that the refused send left neither a
    // recipient nor a source behind.
    assert.equal(await h.store.countOutbound(), 0);
    assert.equal(await queuedRows(), 0);
    // The same message to a mailbox here leaves nothing waiting in Ann's name: it fits.
    const near = await postJson(
      h.app,
      `${MAIL}/send`,
      { to: 'dee@corvanemail.example', subject: 'Near', body },
      { token },
    );
    // This also shows that the refused send kept no sent copy: two copies at about 0.77 of the
    // room each would not fit.
    assert.equal(near.statusCode, 200, near.body);
  });
});

/**
 * A bounce record for the quota test, which fills in the recipient. The subject must stay
 * 'Undelivered', because the test sums the bounce sizes by it. With as const, values such as
 * folder keep their literal types.
 */
function bounce() {
  return {
    from: 'postmaster@corvanemail.example',
    fromName: 'Mail Delivery System',
    to: '',
    subject: 'Undelivered',
    body: 'It could not be delivered.',
    date: 'Aug 1',
    unread: true,
    starred: false,
    folder: 'inbox',
    category: 'primary',
    sentiment: 'neutral',
  } as const;
}

describe('the fair-queue schema step', () => {
  it('keeps mail queued before it, each row its own message, counted in its sender quota', async () => {
    // Gives a place for a database without opening a store on it, so the older schema can be built
    // by hand first.
    const data = await testData('queue-step');
    // The steps that come before the fair queue. The id must match the one in MIGRATIONS: for an
    // unknown id findIndex gives -1, and slice would then keep all the steps but the last.
    const earlier = MIGRATIONS.slice(
      0,
      MIGRATIONS.findIndex((step) => step.id === '0019-fair-queue'),
    );
    // Marks the earlier steps as applied, so that openStore runs just those that follow. The
    // account starts with 300 used bytes, which do not include the two queued rows of three bytes
    // each. The bytes are written differently for PostgreSQL and SQLite.
    const seed = [
      'CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
      ...earlier.map((step) => `INSERT INTO schema_migrations VALUES ('${step.id}', 1)`),
      `INSERT INTO users (email, name, password_hash, created_at)
         VALUES ('old@corvanemail.example', 'Old', 'x', 1)`,
      'INSERT INTO mailbox_state (user_id, state, used_bytes) VALUES (1, 1, 300)',
      ...['a', 'b'].map(
        (tag) => `INSERT INTO outbound_queue (sender_id, sender_address, sender_name, recipient,
          subject, raw, queued_at, next_attempt_at)
          VALUES (1, 'old@corvanemail.example', 'Old', '${tag}@remote.example', 'Old mail',
            ${data.databaseUrl ? "'\\x6f6c64'::bytea" : "X'6f6c64'"}, 5, 5)`,
      ),
    ];
    if (data.databaseUrl) {
      const client = new pg.Client({ connectionString: data.databaseUrl });
      await client.connect();
      try {
        // The tables must exist before the seed can fill them, so all schema steps run first, in
        // their own order.
        for (const step of earlier) await client.query(step.postgres);
        for (const statement of seed) await client.query(statement);
      } finally {
        await client.end();
      }
    } else {
      // This is the file the store will open for the same data directory, so it is closed again
      // before openStore is called.
      const db = new Database(path.join(data.dataDir, DATABASE_FILE));
      for (const step of earlier) db.exec(step.sqlite);
      for (const statement of seed) db.exec(statement);
      db.close();
    }

    const store = await openStore(data);
    try {
      // Both rows hold the same three bytes, yet each counts as its own message: 300 + 2 * 3 =
      // 306. Merged into one they would give 303.
      assert.equal(await store.mailboxBytes(1), 300 + 2 * 3);
      // Time 10 is past the seeded next attempt at 5, so both rows are due.
      const claimed = [
        await store.claimNextOutbound(10, LEASE),
        await store.claimNextOutbound(10, LEASE),
      ];
      assert.deepEqual(
        claimed.map((item) => [item?.recipient, item?.raw.toString()]),
        [
          ['a@remote.example', 'old'],
          ['b@remote.example', 'old'],
        ],
      );
      for (const item of claimed) await store.deleteOutbound(item?.id ?? '');
      assert.equal(await store.mailboxBytes(1), 300);
      // New mail after the step gets ids of its own, past the old ones.
      const user = { id: 1, email: 'old@corvanemail.example', name: 'Old' } as User;
      // Two recipients of one new send share a single source, so the quota rises by 3 to 303,
      // unlike the two old rows, which counted three bytes each.
      await store.deliver(20, [], recipients(user, 2, Buffer.from('new')), 20);
      assert.equal(await store.mailboxBytes(1), 303);
      assert.equal(await store.countOutbound(), 2);
    } finally {
      await store.close();
      await data.release();
    }
  });
});

/** A relay on loopback that takes everything and notes each message and connection. */
function startSink() {
  const received: { from: string; to: string }[] = [];
  let connections = 0;
  // Promises waiting for a condition on what has been received; the conditions are tested again
  // after each message.
  const waiters: { test: () => boolean; resolve: () => void }[] = [];
  const server = new SMTPServer({
    logger: false,
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    disableReverseLookup: true,
    onConnect(_session, callback) {
      connections += 1;
      callback();
    },
    onData(stream, session, callback) {
      // The content is not needed, but the stream has to be read through, or its end event does
      // not come.
      stream.resume();
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address).join(','),
        });
        // Loops over a copy, because a waiter whose condition holds is taken out of the list
        // during the loop.
        for (const waiter of [...waiters]) {
          if (waiter.test()) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.resolve();
          }
        }
        // Acceptance is sent after the message has been noted, so received can run ahead of the
        // queue: the sender removes its row later than the count here goes up.
        callback();
      });
    },
  });
  return {
    received,
    connections: () => connections,
    // Resolves at once if the condition already holds. There is no time limit, so a condition that
    // does not come true leaves the test hanging.
    until: (test: () => boolean) =>
      new Promise<void>((resolve) => (test() ? resolve() : waiters.push({ test, resolve }))),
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

describe('the worker behind a relay', () => {
  const concurrency = 3;

  it("delivers another account's send within one message per delivery in flight, behind a backlog of 10,000", async () => {
    const sink = startSink();
    const port = await sink.listen();
    const h = await startServer('queue-backlog', {
      mail: { relayUrl: `smtp://127.0.0.1:${port}`, workerIntervalMs: 24 * HOUR, concurrency },
    });
    try {
      const ann = await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann');
      await addUser(h.store, 'bob@corvanemail.example', 'pw-bob', 'Bob');
      const bob = await login(h.app, 'bob@corvanemail.example', 'pw-bob');
      // The backlog goes straight into the store and not through the API, so the worker has to be
      // woken by hand.
      await h.store.deliver(
        START,
        [],
        recipients(ann, 10_000, Buffer.from('Subject: x\r\n\r\nx')),
        START,
      );
      h.app.mail.worker.wake();
      // Waits until twenty messages have gone out, so that Bob's send meets a worker that is
      // already busy.
      await sink.until(() => sink.received.length >= 20);

      const sent = await postJson(
        h.app,
        `${MAIL}/send`,
        { to: 'carol@remote.example', subject: 'Hi', body: 'Hello' },
        { token: bob },
      );
      assert.equal(sent.statusCode, 200, sent.body);
      // Read after the send was answered, so the difference below counts what went ahead of
      // Carol's message from then on. With a concurrency of 3 the bound is 2 * 3 - 1 = 5: three in
      // flight and two started beside hers.
      const before = sink.received.length;
      await sink.until(() => sink.received.some((m) => m.to === 'carol@remote.example'));
      const at = sink.received.findIndex((m) => m.to === 'carol@remote.example');
      // At most the deliveries in flight when it was queued, and those started beside its own.
      assert.ok(at - before <= 2 * concurrency - 1, `${at - before} messages went ahead of it`);
      assert.ok((await h.store.countOutbound()) > 9_000, 'the backlog is still there');
    } finally {
      await h.close();
      await sink.close();
    }
  });

  it('gives each message to one delivery only, with two servers on one database each sending several at once', async () => {
    const sink = startSink();
    const port = await sink.listen();
    const mail = { relayUrl: `smtp://127.0.0.1:${port}`, workerIntervalMs: 24 * HOUR, concurrency };
    const first = await startServer('queue-two', { mail });
    // Takes over the first server's data directory, so both workers draw on the same queue.
    const second = await startServer('queue-two', { mail, dataDir: first.dataDir });
    try {
      const senders = await Promise.all(
        ['ann', 'bob', 'cy'].map((name) =>
          addUser(first.store, `${name}@corvanemail.example`, 'pw', name),
        ),
      );
      for (const [i, sender] of senders.entries()) {
        // The tags 's0_', 's1_' and 's2_' make all 300 addresses different, so the set below would
        // reveal a message sent twice or one left out.
        await first.store.deliver(
          START,
          [],
          recipients(sender, 100, Buffer.from(`Subject: ${i}\r\n\r\nx`), `s${i}_`),
          START,
        );
      }
      first.app.mail.worker.wake();
      second.app.mail.worker.wake();
      await sink.until(() => sink.received.length >= 300);
      // The relay has noted the last message before the worker has heard of it, so the rows may
      // still be on their way out. Running both workers once more lets them finish, and would also
      // bring out a second sending of a message.
      await Promise.all([first.app.mail.worker.runOnce(), second.app.mail.worker.runOnce()]);
      assert.equal(sink.received.length, 300);
      assert.equal(new Set(sink.received.map((m) => m.to)).size, 300);
      assert.equal(await first.store.countOutbound(), 0);
    } finally {
      // The second server borrows the first one's data, so it closes first; the relay goes last,
      // when no worker needs it any more.
      await second.close();
      await first.close();
      await sink.close();
    }
  });

  it('sends each message once over at most its concurrency of connections, kept open between messages', async () => {
    const sink = startSink();
    const port = await sink.listen();
    const h = await startServer('queue-pool', {
      mail: { relayUrl: `smtp://127.0.0.1:${port}`, workerIntervalMs: 24 * HOUR, concurrency },
    });
    try {
      const ann = await addUser(h.store, 'ann@corvanemail.example', 'pw-ann', 'Ann');
      await h.store.deliver(
        START,
        [],
        recipients(ann, 60, Buffer.from('Subject: x\r\n\r\nx')),
        START,
      );
      // The store call did not wake the worker, so this one run must carry all 60 messages and
      // resolve when they are done.
      await h.app.mail.worker.runOnce();
      assert.equal(sink.received.length, 60);
      assert.equal(new Set(sink.received.map((m) => m.to)).size, 60);
      // Sixty messages over at most three connections is possible only if connections are used
      // again; one for each message would give 60.
      assert.ok(sink.connections() <= concurrency, `${sink.connections()} connections`);
      assert.equal(await h.store.countOutbound(), 0);
    } finally {
      await h.close();
      await sink.close();
    }
  });
});
