/**
 * Outgoing queue benchmark: the real server (fastify.inject for the sends, its own worker and
 * relay transport) handing mail to a relay on loopback (smtp-server, taking everything), on each
 * store engine, each figure beside a floor measured in the same run:
 *   drain         messages a second from the queue to the relay (1,000 messages of one recipient
 *                 each, signed by the server's DKIM key as all its mail is, on its signing
 *                 threads), vs nodemailer's pooled transport sending the same messages to the
 *                 same relay over as many connections as the worker keeps without signing (the
 *                 floor: the relay's own pace): at least 0.5x; and, not targets, vs the same pool
 *                 signing each message on the event loop with a key of the same kind, and over
 *                 one connection
 *   fair wait     how long another account's send waits behind a 10,000-message backlog of one
 *                 account being drained, from the send's answer until the relay has it, vs the
 *                 same send into an empty queue: under 5 s
 * SQLite runs in a temporary data folder; PostgreSQL on a throw-away cluster (skipped when it is
 * not installed, or on CORVANE_BENCH_DATABASE_URL). It reports; it never fails the run.
 * QUEUE_BENCH_ENGINES (sqlite, postgres) runs only those.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTransport } from 'nodemailer';
import { SMTPServer } from 'smtp-server';
import { postgresEngine, sqliteEngine, type Engine } from './support/engines';
import { createAccount, hashPassword } from '../server/src/accounts/accounts';
import { DKIM_KEY_BITS } from '../server/src/mail/dkim/keys';
import { buildServer } from '../server/src/server';
import { DEFAULT_CONCURRENCY } from '../server/src/smtp/worker';
import { openStore } from '../server/src/store/open';
import type { User } from '../server/src/store';
import type { NewOutbound } from '../server/src/store/messages';

const DRAIN = 1_000;
const DRAIN_SAMPLES = 5;
const BACKLOG = 10_000;
const WAIT_SAMPLES = 5;
const TARGETS = { drain: 0.5, waitSeconds: 5 };
const PASSWORD = 'bench passphrase 42';
const ENGINES = new Set(
  (process.env.QUEUE_BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim()),
);

const tempRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-queue-'));

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/** A relay on loopback that takes every message and calls whoever waits for one. */
async function startSink() {
  let received = 0;
  const waiters: { test: (to: string) => boolean; resolve: () => void }[] = [];
  const server = new SMTPServer({
    logger: false,
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    disableReverseLookup: true,
    onData(stream, session, callback) {
      stream.resume();
      stream.on('end', () => {
        received += 1;
        const to = session.envelope.rcptTo.map((r) => r.address).join(',');
        for (const waiter of [...waiters]) {
          if (waiter.test(to)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.resolve();
          }
        }
        callback();
      });
    },
  });
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    }),
  );
  return {
    port,
    received: () => received,
    until: (test: (to: string) => boolean) =>
      new Promise<void>((resolve) => waiters.push({ test, resolve })),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
type Sink = Awaited<ReturnType<typeof startSink>>;

/** One message of its own, about 2 KB, as one send of the app makes it. */
function raw(i: number): Buffer {
  return Buffer.from(
    'From: Ann <ann@corvanemail.example>\r\nTo: someone@remote.example\r\n' +
      `Subject: Quarterly relay report ${i}\r\nMIME-Version: 1.0\r\n` +
      'Content-Type: text/plain; charset=utf-8\r\n\r\n' +
      'The relay queue was drained after the certificate renewal.\r\n'.repeat(30),
  );
}

/** `count` messages of one recipient each, as `count` sends queue them. */
function recipients(sender: User, count: number, tag: string): NewOutbound[] {
  return Array.from({ length: count }, (_, i) => ({
    senderId: sender.id,
    senderAddress: sender.email,
    senderName: sender.name,
    recipient: `${tag}${i}@remote.example`,
    subject: 'Quarterly relay report',
    raw: raw(i),
  }));
}

/** A server on a fresh database whose worker hands mail to the sink, with two accounts. */
async function serverFor(engine: Engine, label: string, sink: Sink) {
  const data = await engine.fresh(label);
  const store = await openStore(data);
  const [ann, bob] = await Promise.all(
    ['ann', 'bob'].map(async (name) =>
      createAccount(
        store,
        {
          email: `${name}@corvanemail.example`,
          name,
          passwordHash: await hashPassword(PASSWORD),
        },
        Date.now(),
      ),
    ),
  );
  await store.close();
  const app = await buildServer({
    ...data,
    webRoot: null,
    logStream: { write: () => {} },
    mail: { relayUrl: `smtp://127.0.0.1:${sink.port}` },
  });
  await app.ready();
  const signIn = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email: 'bob@corvanemail.example', password: PASSWORD },
  });
  const queueStore = await openStore(data);
  return {
    app,
    /** Queues as a send does, without the HTTP request around it. */
    queue: (items: NewOutbound[]) => queueStore.deliver(Date.now(), [], items, Date.now()),
    ann: ann as User,
    bob: bob as User,
    bobToken: signIn.json().access_token as string,
    async close() {
      await app.close();
      await queueStore.close();
    },
  };
}

/** Messages a second, queue to relay: `DRAIN` queued, then the worker woken. */
async function drainRate(engine: Engine, sink: Sink): Promise<number[]> {
  const server = await serverFor(engine, 'drain', sink);
  const rates: number[] = [];
  try {
    for (let sample = 0; sample <= DRAIN_SAMPLES; sample += 1) {
      await server.queue(recipients(server.ann, DRAIN, `d${sample}_`));
      const done = sink.until((to) => to === `d${sample}_${DRAIN - 1}@remote.example`);
      const start = performance.now();
      server.app.mail.worker.wake();
      await done;
      await server.app.mail.worker.runOnce();
      // The first sample warms the connections and the statements up.
      if (sample > 0) rates.push(DRAIN / ((performance.now() - start) / 1000));
    }
  } finally {
    await server.close();
  }
  return rates;
}

const dkimKey = crypto
  .generateKeyPairSync('rsa', { modulusLength: DKIM_KEY_BITS })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();

/**
 * Messages a second through nodemailer's pooled transport to the same sink, signing each with
 * a DKIM key of the server's kind when `signed`.
 */
async function nodemailerRate(sink: Sink, connections: number, signed: boolean): Promise<number> {
  const transporter = createTransport({
    host: '127.0.0.1',
    port: sink.port,
    secure: false,
    pool: true,
    maxConnections: connections,
    ...(signed
      ? {
          dkim: {
            domainName: 'corvanemail.example',
            keySelector: 'bench',
            privateKey: dkimKey,
          },
        }
      : {}),
  });
  const messages = Array.from({ length: DRAIN }, (_, i) => raw(i));
  const send = (i: number) =>
    transporter.sendMail({
      envelope: { from: 'ann@corvanemail.example', to: [`n${i}@remote.example`] },
      raw: messages[i],
    });
  await Promise.all(Array.from({ length: 50 }, (_, i) => send(i)));
  const start = performance.now();
  await Promise.all(Array.from({ length: DRAIN }, (_, i) => send(i)));
  const rate = DRAIN / ((performance.now() - start) / 1000);
  transporter.close();
  return rate;
}

/**
 * Seconds from Bob's send being answered until the relay has it: behind Ann's backlog being
 * drained, and into an empty queue.
 */
async function fairWait(engine: Engine, sink: Sink): Promise<{ behind: number; alone: number }> {
  const server = await serverFor(engine, 'fair', sink);
  const bobSends = async (tag: string) => {
    const arrived = sink.until((to) => to === `${tag}@remote.example`);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/user-api/mail/send',
      headers: { authorization: `Bearer ${server.bobToken}` },
      payload: { to: `${tag}@remote.example`, subject: 'Hello', body: 'A short note.' },
    });
    if (response.statusCode !== 200) throw new Error(`send answered ${response.statusCode}`);
    const start = performance.now();
    await arrived;
    return (performance.now() - start) / 1000;
  };
  try {
    const alone: number[] = [];
    for (let i = 0; i < WAIT_SAMPLES; i += 1) alone.push(await bobSends(`alone${i}`));
    await server.queue(recipients(server.ann, BACKLOG, 'backlog'));
    server.app.mail.worker.wake();
    const behind: number[] = [];
    for (let i = 0; i < WAIT_SAMPLES; i += 1) {
      // Each time a good way into the backlog.
      const from = sink.received();
      await sink.until(() => sink.received() - from >= 200);
      behind.push(await bobSends(`behind${i}`));
    }
    return { behind: median(behind), alone: median(alone) };
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const sqlite = sqliteEngine(tempRoot);
  const postgres = ENGINES.has('postgres')
    ? await postgresEngine(tempRoot, 'corvane_bench_queue')
    : null;
  const engines = [
    ...(ENGINES.has('sqlite') ? [sqlite] : []),
    ...(postgres ? [postgres.engine] : []),
  ];
  const sink = await startSink();
  const rows: string[][] = [];
  try {
    for (const engine of engines) {
      const rates = await drainRate(engine, sink);
      // Samples in turns: the worker's, then nodemailer's over as many connections (signing as
      // the server does, and not) and over one.
      const floors = { signed: [] as number[], plain: [] as number[], single: [] as number[] };
      for (let i = 0; i < rates.length; i += 1) {
        floors.signed.push(await nodemailerRate(sink, DEFAULT_CONCURRENCY, true));
        floors.plain.push(await nodemailerRate(sink, DEFAULT_CONCURRENCY, false));
        floors.single.push(await nodemailerRate(sink, 1, false));
      }
      const drain = median(rates);
      const figure = (floor: number[]) => {
        const ratio = drain / median(floor);
        return { ratio, text: `${median(floor).toFixed(0)}/s = ${ratio.toFixed(2)}x` };
      };
      const plain = figure(floors.plain);
      rows.push([
        `${engine.name}: drain, signed (msg/s vs nodemailer pool of ${DEFAULT_CONCURRENCY}, not signing)`,
        `${drain.toFixed(0)}/s vs ${plain.text} ${plain.ratio >= TARGETS.drain ? 'met' : 'MISSED'}`,
        `>= ${TARGETS.drain}x`,
      ]);
      rows.push([
        '  vs nodemailer pool of the same size, signing on the event loop',
        figure(floors.signed).text,
        '',
      ]);
      rows.push(['  vs nodemailer over one pooled connection', figure(floors.single).text, '']);
      const wait = await fairWait(engine, sink);
      rows.push([
        `${engine.name}: another account's send behind ${BACKLOG.toLocaleString('en')}`,
        `${wait.behind.toFixed(3)} s (alone ${wait.alone.toFixed(3)} s = ${(wait.behind / wait.alone).toFixed(1)}x) ${wait.behind < TARGETS.waitSeconds ? 'met' : 'MISSED'}`,
        `< ${TARGETS.waitSeconds} s`,
      ]);
    }
  } finally {
    await sink.close();
    postgres?.stop();
    fs.rmSync(tempRoot, { recursive: true, force: true });
  }
  const header = ['figure', 'measured', 'target'];
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i]!.length)));
  console.log(
    `Outgoing queue to a loopback relay, ${DEFAULT_CONCURRENCY} deliveries in flight, medians (Node ${process.version})`,
  );
  if (!postgres && ENGINES.has('postgres')) {
    console.log('PostgreSQL is not installed: only SQLite was measured.');
  }
  for (const [i, row] of [header, ...rows].entries()) {
    console.log(row.map((cell, j) => cell.padEnd(widths[j]!)).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
