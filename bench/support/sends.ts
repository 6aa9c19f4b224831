/**
 * Sends per second at 64 connections over real sockets, against the durable two-row commit of
 * the same engine in the same run: the most a send that stores two rows (the sender's copy and
 * the recipient's) and waits for the disk could reach if it did nothing else.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import pg from 'pg';
import { createAccount, hashPassword } from '../../server/src/accounts/accounts';
import { buildServer } from '../../server/src/server';
import { openStore } from '../../server/src/store/open';
import type { Engine } from './engines';

/**
 * One number sets the accounts, the tokens (and through them the client agent's socket cap) and
 * the PostgreSQL floor's callers, so both sides of the comparison run at the same width.
 */
export const SEND_CONNECTIONS = 64;
const SAMPLE_MS = 2_500;
/**
 * An odd count keeps the median a value that was really measured.
 */
const SAMPLES = 3;
const PASSWORD = 'bench passphrase 42';
const BODY = 'The relay queue was drained after the certificate renewal. '.repeat(6);
const address = (i: number) => `sender${i}@corvanemail.example`;

// The load runs on a thread of its own, so the server's event loop is the server's alone.
const CLIENT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, tokens, recipients, ms, body } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: tokens.length });
let ok = 0;
let failed = null;
let counting = false;
function post(i, n) {
  return new Promise((resolve) => {
    const payload = JSON.stringify({ to: recipients[i], subject: 'Bench send ' + n, body });
    const request = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/api/v1/auth/user-api/mail/send', agent,
        headers: { authorization: 'Bearer ' + tokens[i], 'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload) } },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          if (response.statusCode === 200) { if (counting) ok += 1; }
          else failed ??= response.statusCode + ' ' + text;
          resolve();
        });
      },
    );
    request.on('error', (error) => { failed ??= String(error); resolve(); });
    request.end(payload);
  });
}
async function loop(i, until) {
  for (let n = 0; Date.now() < until && failed === null; n += 1) await post(i, n);
}
(async () => {
  const warm = Date.now() + 400;
  await Promise.all(tokens.map((_, i) => loop(i, warm)));
  counting = true;
  const start = performance.now();
  await Promise.all(tokens.map((_, i) => loop(i, Date.now() + ms)));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  parentPort.postMessage({ perSecond: ok / seconds, failed });
})();
`;

/**
 * Takes one sample in a new worker. Each token gets its own loop that posts again only after the
 * last answer, so at most one send per account is in flight. The first 400 ms are not counted,
 * which leaves opening the kept-alive connections out of the rate.
 */
function load(port: number, tokens: string[], recipients: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    // The worker gets source text, not a closure: it sees nothing of this module, so whatever it
    // needs must go through `workerData`.
    const worker = new Worker(CLIENT, {
      eval: true,
      workerData: { port, tokens, recipients, ms: SAMPLE_MS, body: BODY },
    });
    worker.once(
      'message',
      ({ perSecond, failed }: { perSecond: number; failed: string | null }) => {
        void worker.terminate();
        // One failed send stops every loop early, so the rate would describe a cut-short run; the
        // sample is rejected instead.
        if (failed) reject(new Error(`a send failed: ${failed}`));
        else resolve(perSecond);
      },
    );
    // A throw inside the worker sends no message; without this the promise would never settle.
    worker.once('error', reject);
  });
}

/** Two rows per transaction, each commit waiting for the disk, for `ms`: commits per second. */
async function sqliteFloor(dataDir: string, ms: number): Promise<number> {
  const file = path.join(dataDir, `floor-${Date.now()}.db`);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With WAL, FULL syncs the log at each commit. NORMAL would skip that sync and make the floor
  // too fast to compare with durable sends.
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE rows (seq INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, body TEXT)');
  const insert = db.prepare('INSERT INTO rows (user_id, body) VALUES (?, ?)');
  const commit = db.transaction((n: number) => {
    insert.run(n % SEND_CONNECTIONS, BODY);
    insert.run((n + 1) % SEND_CONNECTIONS, BODY);
  });
  let n = 0;
  const start = performance.now();
  // The calls are synchronous, so this loop holds the event loop, and the server in this process
  // with it, until `ms` has passed. Each pass is one commit, so `n` is the number of commits.
  while (performance.now() - start < ms) commit.immediate((n += 1));
  const seconds = (performance.now() - start) / 1000;
  db.close();
  // Closing normally removes the two side files already; `force` accepts that they are gone.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  return n / seconds;
}

/**
 * The same on PostgreSQL, from as many callers as the bench has connections over a pool as
 * large as the server's: commits per second.
 */
async function postgresFloor(url: string, ms: number): Promise<number> {
  // Ten transactions at most run at once; the other 54 callers queue in `connect()`.
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // Later samples reuse the same database, so the table may already be there.
  await pool.query(
    'CREATE TABLE IF NOT EXISTS floor_rows (seq BIGSERIAL PRIMARY KEY, user_id INT NOT NULL, body TEXT)',
  );
  let n = 0;
  const until = performance.now() + ms;
  const start = performance.now();
  const caller = async (i: number) => {
    while (performance.now() < until) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const text = 'INSERT INTO floor_rows (user_id, body) VALUES ($1, $2)';
        // A named statement is prepared once per connection and then reused, so parsing is not
        // paid on every insert.
        await client.query({ name: 'floor_insert', text, values: [i, BODY] });
        await client.query({ name: 'floor_insert', text, values: [i + 1, BODY] });
        await client.query('COMMIT');
        n += 1;
      } finally {
        client.release();
      }
    }
  };
  await Promise.all(Array.from({ length: SEND_CONNECTIONS }, (_, i) => caller(i)));
  // Read after all callers finish: a commit begun just before `until` still counts, and so does
  // its time.
  const seconds = (performance.now() - start) / 1000;
  await pool.end();
  return n / seconds;
}

/**
 * Sorts a copy, leaving the caller's samples in order. Three samples give index 1, the middle one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export interface SendFigures {
  sendsPerSecond: number;
  floorPerSecond: number;
}

/**
 * The real server listening on loopback with 64 accounts, each connection sending as one of
 * them to the next (two stored copies a send), samples taken in turns with the floor.
 */
export async function sendRatio(engine: Engine): Promise<SendFigures> {
  const data = await engine.fresh('sends');
  const store = await openStore(data);
  const passwordHash = await hashPassword(PASSWORD);
  for (let i = 0; i < SEND_CONNECTIONS; i += 1) {
    await createAccount(
      store,
      { email: address(i), name: `Sender ${i}`, passwordHash },
      Date.now(),
    );
  }
  // Closed before the server opens the same data.
  await store.close();
  // The load fails on any answer but 200, so the limits sit far above its reach: 1,000,000 in
  // 60,000 ms is about 16,667 a second.
  const app = await buildServer({
    ...data,
    webRoot: null,
    logStream: { write: () => {} },
    limits: {
      loginPerClient: { max: 1_000_000, windowMs: 60_000 },
      sendPerAccount: { max: 1_000_000, windowMs: 60_000 },
    },
    mailboxQuotaBytes: 1024 * 1024 * 1024,
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const tokens: string[] = [];
    for (let i = 0; i < SEND_CONNECTIONS; i += 1) {
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: address(i), password: PASSWORD },
      });
      // Pushed in account order, so `tokens[i]` belongs to `address(i)`; the recipients below rely
      // on that.
      tokens.push(signIn.json().access_token as string);
    }
    // A ring: account 0 sends to 1, and 63 wraps round to 0, so each account receives from exactly
    // one other.
    const recipients = tokens.map((_, i) => address((i + 1) % SEND_CONNECTIONS));
    const floor = () =>
      data.databaseUrl
        ? postgresFloor(data.databaseUrl, SAMPLE_MS)
        : sqliteFloor(data.dataDir, SAMPLE_MS);
    const sends: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < SAMPLES; i += 1) {
      // The order runs send, floor, then floor, send, then send, floor, so neither side always
      // goes first. Each is awaited, so they never compete for the disk.
      if (i % 2) floors.push(await floor());
      sends.push(await load(port, tokens, recipients));
      if (!(i % 2)) floors.push(await floor());
    }
    return { sendsPerSecond: median(sends), floorPerSecond: median(floors) };
  } finally {
    await app.close();
  }
}
