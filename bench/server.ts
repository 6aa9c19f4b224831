/**
 * Server benchmark: the real fastify server (fastify.inject, no sockets) on each store engine,
 * every figure a ratio to a floor measured in the same run, round by round:
 *   folder listing   a 10-message inbox, requests per second, vs a bare fastify route
 *                    answering the same JSON body: at least 0.5x
 *   sign-in          one right sign-in vs one raw argon2id verify with the same parameters:
 *                    at most 1.15x; beside it, a bare fastify route that only checks the
 *                    password, vs the same verify
 *   paging           one page of 100 while walking a 10,000-message inbox page by page, vs
 *                    the one page of a 100-message inbox: at most 1.3x (no work that grows
 *                    with the whole mailbox)
 *   older mailbox    the first inbox page of a mailbox whose 20,000 rows come first in the
 *                    table, another's 20,000 after them and statistics taken, vs the same page
 *                    of the newer mailbox: at most 1.3x (no page reads other users' rows)
 *   sends            sends per second at 64 connections over real sockets, 64 accounts each
 *                    writing to the next, vs the durable two-row commit of the same engine:
 *                    at least 0.5x on SQLite (sends share a commit), 0.4x on PostgreSQL
 * Then over real sockets (bench/support/socketBench.ts): the server started as `npm start` starts
 * it, loaded by autocannon at 16 connections, against a bare fastify route answering the very
 * bytes the server answered, run as as many processes:
 *   listing 10       uncompressed and with `Accept-Encoding: br, gzip`: at least 0.5x (SQLite),
 *                    0.3x (PostgreSQL)
 *   page of 100      the same, uncompressed and compressed
 *   change feed      a page of 100 changes: at least 0.2x
 *   4 workers        listing 10 with CORVANE_WORKERS=4 over one worker: at least 3x
 * SQLite runs in a temporary data folder; PostgreSQL on a throw-away cluster that waits for the
 * disk like SQLite does (skipped when PostgreSQL is not installed, or on
 * CORVANE_BENCH_DATABASE_URL). It reports; it never fails the run on a missed target.
 * SERVER_BENCH_PARTS (a comma list of listing, signIn, paging, older, sends, sockets) and SERVER_BENCH_ENGINES (sqlite,
 * postgres) run only those, for working on one figure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { verify } from '@node-rs/argon2';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { benchMessage } from './support/benchMessage';
import { postgresEngine, sqliteEngine, type Engine } from './support/engines';
import { compare } from './support/interleaved';
import { SEND_CONNECTIONS, sendRatio, type SendFigures } from './support/sends';
import { SOCKET_TARGETS, socketFigures, type SocketFigures } from './support/socketBench';
import { createAccount, hashPassword } from '../server/src/accounts/accounts';
import { buildServer } from '../server/src/server';
import { openStore } from '../server/src/store/open';

const LISTING_SAMPLES = 41;
const LISTINGS_PER_SAMPLE = 200;
const CONCURRENCY = 8;
const SIGN_IN_SAMPLES = 101;
const PAGING_SAMPLES = 9;
const PAGE = 100;
const TARGETS = { listing: 0.5, signIn: 1.15, paging: 1.3, older: 1.3 };
/** Sends per second over the durable two-row commit's, per engine. */
const SEND_TARGETS: Record<string, number> = { SQLite: 0.5, PostgreSQL: 0.4 };
const OLDER_ROWS = 20_000;
const PASSWORD = 'bench passphrase 42';
const listed = (value: string | undefined, all: string) =>
  new Set((value ?? all).split(',').map((item) => item.trim().toLowerCase()));
const PARTS = listed(process.env.SERVER_BENCH_PARTS, 'listing,signin,paging,older,sends,sockets');
const ENGINES = listed(process.env.SERVER_BENCH_ENGINES, 'sqlite,postgres');

const tempRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));

/** A server on a fresh database with one account whose inbox holds `size` messages. */
async function serverWith(
  engine: Engine,
  label: string,
  size: number,
): Promise<{ app: FastifyInstance; token: string; databaseUrl: string | null }> {
  const data = await engine.fresh(label);
  const store = await openStore(data);
  const user = await createAccount(
    store,
    {
      email: 'bench@corvanemail.example',
      name: 'Bench',
      passwordHash: await hashPassword(PASSWORD),
    },
    Date.now(),
  );
  const mailbox = Array.from({ length: size }, (_, i) => benchMessage(size - i));
  for (let i = 0; i < mailbox.length; i += 1_000) {
    await store.insertMessages(user.id, mailbox.slice(i, i + 1_000));
  }
  await store.close();
  const app = await buildServer({
    ...data,
    webRoot: null,
    // Every request still writes its log line, into a sink.
    logStream: { write: () => {} },
    limits: { loginPerClient: { max: 1_000_000, windowMs: 60_000 } },
  });
  await app.ready();
  const signIn = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email: 'bench@corvanemail.example', password: PASSWORD },
  });
  return { app, token: signIn.json().access_token as string, databaseUrl: data.databaseUrl };
}

/** Milliseconds for `count` calls of `work`, `CONCURRENCY` at a time. */
async function timed(count: number, work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let done = 0; done < count; done += CONCURRENCY) {
    await Promise.all(Array.from({ length: Math.min(CONCURRENCY, count - done) }, work));
  }
  return performance.now() - start;
}

/**
 * The listing's requests per second over the bare route's, and on PostgreSQL also those of the
 * bare route when it first awaits one `SELECT 1` through a pg pool like the server's: the most
 * any listing that asks the database once can reach, printed beside the figure.
 */
async function listingRatio(engine: Engine): Promise<{ listing: number; roundTrip?: number }> {
  const { app, token, databaseUrl } = await serverWith(engine, 'listing', 10);
  const url = '/api/v1/auth/user-api/mail/inbox?folder=inbox';
  const headers = { authorization: `Bearer ${token}` };
  const body = (await app.inject({ method: 'GET', url, headers })).json();
  const bare = Fastify();
  bare.get('/bare', async () => body);
  const pool = databaseUrl ? new pg.Pool({ connectionString: databaseUrl, max: 10 }) : null;
  const select1 = { name: 'bench_select_1', text: 'SELECT 1', values: [] };
  bare.get('/bare-round-trip', async () => {
    await pool?.query(select1);
    return body;
  });
  await bare.ready();
  const list = () => app.inject({ method: 'GET', url, headers });
  const plain = () => bare.inject({ method: 'GET', url: '/bare' });
  const roundTrip = () => bare.inject({ method: 'GET', url: '/bare-round-trip' });
  await timed(200, list);
  await timed(200, plain);
  const { op, floor } = await compare(
    LISTING_SAMPLES,
    () => timed(LISTINGS_PER_SAMPLE, list),
    () => timed(LISTINGS_PER_SAMPLE, plain),
  );
  let ceiling: number | undefined;
  if (pool) {
    await timed(200, roundTrip);
    const trip = await compare(
      LISTING_SAMPLES,
      () => timed(LISTINGS_PER_SAMPLE, roundTrip),
      () => timed(LISTINGS_PER_SAMPLE, plain),
    );
    ceiling = trip.floor / trip.op;
  }
  await Promise.all([app.close(), bare.close(), pool?.end()]);
  // Requests per second of the listing over those of the bare route.
  return { listing: floor / op, ...(ceiling === undefined ? {} : { roundTrip: ceiling }) };
}

/**
 * A right sign-in's time over one argon2id verify's, and (not a target) that of a bare fastify
 * route whose handler only checks the password: what fastify.inject and the route cost around
 * one verify, the most a sign-in can reach.
 */
async function signInRatio(engine: Engine): Promise<{ signIn: number; bareSignIn: number }> {
  const { app } = await serverWith(engine, 'signin', 0);
  const stored = await hashPassword(PASSWORD);
  const bare = Fastify();
  bare.post('/login', async (request) => {
    const { email, password } = request.body as { email: string; password: string };
    if (!(await verify(stored, password))) throw new Error('the bare route refused');
    return { access_token: 'x'.repeat(43), user: { id: 1, email, name: 'Bench' } };
  });
  await bare.ready();
  const bareSignIn = () =>
    bare.inject({
      method: 'POST',
      url: '/login',
      payload: { email: 'bench@corvanemail.example', password: PASSWORD },
    });
  const signIn = async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'bench@corvanemail.example', password: PASSWORD },
    });
    if (response.statusCode !== 200) throw new Error(`sign-in answered ${response.statusCode}`);
  };
  const once = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  for (let i = 0; i < 3; i += 1) await once(signIn);
  for (let i = 0; i < 3; i += 1) await once(bareSignIn);
  const { op, floor } = await compare(
    SIGN_IN_SAMPLES,
    () => once(signIn),
    () => once(() => verify(stored, PASSWORD)),
  );
  const reference = await compare(
    SIGN_IN_SAMPLES,
    () => once(bareSignIn),
    () => once(() => verify(stored, PASSWORD)),
  );
  await Promise.all([app.close(), bare.close()]);
  return { signIn: op / floor, bareSignIn: reference.op / reference.floor };
}

async function pagingRatio(engine: Engine): Promise<number> {
  const big = await serverWith(engine, 'paging_big', 10_000);
  const small = await serverWith(engine, 'paging_small', PAGE);
  const page = (server: { app: FastifyInstance; token: string }, before?: string) =>
    server.app.inject({
      method: 'GET',
      url: `/api/v1/auth/user-api/mail/inbox?folder=inbox&limit=${PAGE}${before ? `&before=${before}` : ''}`,
      headers: { authorization: `Bearer ${server.token}` },
    });
  // Per page: the whole 10,000-message walk, and the one page of the small mailbox as often.
  const walk = async () => {
    const start = performance.now();
    let before: string | undefined;
    let seen = 0;
    for (;;) {
      const emails = (await page(big, before)).json().emails as { id: string }[];
      seen += emails.length;
      if (emails.length < PAGE) break;
      before = emails[emails.length - 1]?.id;
    }
    if (seen !== 10_000) throw new Error(`the walk saw ${seen} messages`);
    return (performance.now() - start) / (10_000 / PAGE);
  };
  const single = async () => {
    const start = performance.now();
    // Read as the walk reads its pages, so that both sides parse the same answers.
    for (let i = 0; i < 10_000 / PAGE; i += 1) (await page(small)).json();
    return (performance.now() - start) / (10_000 / PAGE);
  };
  await walk();
  await single();
  const { op, floor } = await compare(PAGING_SAMPLES, walk, single);
  await Promise.all([big.app.close(), small.app.close()]);
  return op / floor;
}

/**
 * The first inbox page of the mailbox whose rows come first in the table over the same page of
 * the mailbox made after it, with statistics taken (on PostgreSQL) once both are in.
 */
async function olderRatio(engine: Engine): Promise<number> {
  const data = await engine.fresh('older');
  const store = await openStore(data);
  const addresses = ['older@corvanemail.example', 'newer@corvanemail.example'];
  for (const email of addresses) {
    const user = await createAccount(
      store,
      { email, name: 'Bench', passwordHash: await hashPassword(PASSWORD) },
      Date.now(),
    );
    const mailbox = Array.from({ length: OLDER_ROWS }, (_, i) => benchMessage(OLDER_ROWS - i));
    for (let i = 0; i < mailbox.length; i += 1_000) {
      await store.insertMessages(user.id, mailbox.slice(i, i + 1_000));
    }
  }
  await store.close();
  if (data.databaseUrl) {
    const client = new pg.Client({ connectionString: data.databaseUrl });
    await client.connect();
    await client.query('ANALYZE');
    await client.end();
  }
  const app = await buildServer({
    ...data,
    webRoot: null,
    logStream: { write: () => {} },
    limits: { loginPerClient: { max: 1_000_000, windowMs: 60_000 } },
  });
  await app.ready();
  const tokens: string[] = [];
  for (const email of addresses) {
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email, password: PASSWORD },
    });
    tokens.push(signIn.json().access_token as string);
  }
  const page = (token: string) => () =>
    app.inject({
      method: 'GET',
      url: '/api/v1/auth/user-api/mail/inbox?folder=inbox&limit=50',
      headers: { authorization: `Bearer ${token}` },
    });
  const [older, newer] = tokens.map(page) as [() => Promise<unknown>, () => Promise<unknown>];
  await timed(200, older);
  await timed(200, newer);
  const { op, floor } = await compare(
    LISTING_SAMPLES,
    () => timed(LISTINGS_PER_SAMPLE, older),
    () => timed(LISTINGS_PER_SAMPLE, newer),
  );
  await app.close();
  return op / floor;
}

async function main(): Promise<void> {
  const sqlite = sqliteEngine(tempRoot);
  const postgres = ENGINES.has('postgres') ? await postgresEngine(tempRoot, 'corvane_bench') : null;
  const engines = [
    ...(ENGINES.has('sqlite') ? [sqlite] : []),
    ...(postgres ? [postgres.engine] : []),
  ];
  type Figures = Partial<Record<keyof typeof TARGETS | 'roundTrip' | 'bareSignIn', number>>;
  const results: Record<string, Figures> = {};
  const sockets: Record<string, SocketFigures> = {};
  const sends: Record<string, SendFigures> = {};
  try {
    for (const engine of engines) {
      if (PARTS.has('sockets')) sockets[engine.name] = await socketFigures(engine, tempRoot);
      const result: Figures = {};
      if (PARTS.has('listing')) Object.assign(result, await listingRatio(engine));
      if (PARTS.has('signin')) Object.assign(result, await signInRatio(engine));
      if (PARTS.has('paging')) result.paging = await pagingRatio(engine);
      if (PARTS.has('older')) result.older = await olderRatio(engine);
      if (PARTS.has('sends')) sends[engine.name] = await sendRatio(engine);
      results[engine.name] = result;
    }
  } finally {
    postgres?.stop();
    fs.rmSync(tempRoot, { recursive: true, force: true });
  }

  const figures = [
    { key: 'listing', name: 'listing, 10 messages (req/s vs bare route)', atLeast: true },
    { key: 'signIn', name: 'sign-in (latency vs argon2id verify)', atLeast: false },
    { key: 'paging', name: 'page of 10,000 vs page of 100', atLeast: false },
    { key: 'older', name: 'older mailbox first page vs newer', atLeast: false },
  ] as const;
  const header = ['figure', ...engines.map((e) => e.name), 'target'];
  const measured = figures.filter((figure) => PARTS.has(figure.key.toLowerCase()));
  const rows = measured.map((figure) => {
    const target = TARGETS[figure.key];
    const cells = engines.map((engine) => {
      const ratio = results[engine.name]?.[figure.key];
      if (ratio === undefined) return '-';
      const met = figure.atLeast ? ratio >= target : ratio <= target;
      return `${ratio.toFixed(2)}x ${met ? 'met' : 'MISSED'}`;
    });
    return [figure.name, ...cells, `${figure.atLeast ? '>=' : '<='} ${target}`];
  });
  if (PARTS.has('listing') && engines.some((engine) => results[engine.name]?.roundTrip)) {
    // Not a target: what the bare route reaches with one database round trip and no work.
    rows.splice(1, 0, [
      '  bare route + one SELECT 1 (the most a listing can reach)',
      ...engines.map((engine) => {
        const ratio = results[engine.name]?.roundTrip;
        return ratio === undefined ? '-' : `${ratio.toFixed(2)}x`;
      }),
      '',
    ]);
  }
  if (PARTS.has('sends')) {
    rows.push([
      `sends at ${SEND_CONNECTIONS} connections (per second vs durable two-row commit)`,
      ...engines.map((engine) => {
        const figures = sends[engine.name];
        if (!figures) return '-';
        const ratio = figures.sendsPerSecond / figures.floorPerSecond;
        const met = ratio >= (SEND_TARGETS[engine.name] ?? 0) ? 'met' : 'MISSED';
        const counts = `${Math.round(figures.sendsPerSecond)}/s of ${Math.round(figures.floorPerSecond)}/s`;
        return `${ratio.toFixed(2)}x ${met} (${counts})`;
      }),
      engines.map((engine) => `>= ${SEND_TARGETS[engine.name]} ${engine.name}`).join(', '),
    ]);
  }
  if (PARTS.has('signin')) {
    // Not a target: a bare route around one verify, the most a sign-in can reach.
    const at = rows.findIndex((row) => row[0] === figures[1].name);
    rows.splice(at + 1, 0, [
      '  bare route that only checks the password (the most a sign-in can reach)',
      ...engines.map((engine) => {
        const ratio = results[engine.name]?.bareSignIn;
        return ratio === undefined ? '-' : `${ratio.toFixed(2)}x`;
      }),
      '',
    ]);
  }
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i]!.length)));
  console.log(
    `Server, fastify.inject (sends: loopback sockets), medians of samples taken in turns (Node ${process.version})`,
  );
  if (!postgres && ENGINES.has('postgres')) {
    console.log('PostgreSQL is not installed: only SQLite was measured.');
  }
  // Only the socket figures asked for: this table has none of its own.
  for (const [i, row] of (rows.length ? [header, ...rows] : []).entries()) {
    console.log(row.map((cell, j) => cell.padEnd(widths[j]!)).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
  if (PARTS.has('sockets')) printSockets(engines, sockets);
}

/** The socket figures, each beside its target on each engine. */
function printSockets(engines: Engine[], sockets: Record<string, SocketFigures>): void {
  const rows: [string, keyof SocketFigures, keyof typeof SOCKET_TARGETS | null][] = [
    ['listing 10, 16 connections', 'listing', 'listing'],
    ['  bare route + one SELECT 1 (the most a listing can reach)', 'roundTrip', null],
    ['listing 10, br, gzip', 'listingBr', 'listing'],
    ['page of 100', 'page', 'page'],
    ['page of 100, br, gzip', 'pageBr', 'page'],
    ['change feed, 100 changes', 'feed', 'feed'],
    ['listing 10, 4 workers vs 1', 'workers', 'workers'],
    ['  4 workers vs the bare route on 4 (not a target)', 'workersBare', null],
  ];
  const table = [
    ['figure (req/s vs bare route)', ...engines.flatMap((e) => [e.name, 'target'])],
    ...rows.map(([name, key, target]) => [
      name,
      ...engines.flatMap((engine) => {
        const value = sockets[engine.name]?.[key];
        const goal = target ? SOCKET_TARGETS[target][engine.name as 'SQLite' | 'PostgreSQL'] : null;
        if (value === undefined) return ['-', ''];
        const met = goal === null ? '' : value >= goal ? ' met' : ' MISSED';
        // Three places, so that a figure just under its target never reads as meeting it.
        return [`${value.toFixed(3)}x${met}`, goal === null ? '' : `>= ${goal}`];
      }),
    ]),
  ];
  const widths = table[0]!.map((_, i) => Math.max(...table.map((row) => row[i]!.length)));
  console.log(`\nServer over sockets, autocannon at 16 connections, medians of rounds in turns`);
  for (const [i, row] of table.entries()) {
    console.log(row.map((cell, j) => cell.padEnd(widths[j]!)).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
  for (const engine of engines) {
    const figures = sockets[engine.name];
    if (!figures) continue;
    console.log(
      `${engine.name}: listing 10 at ${Math.round(figures.listingRps)} req/s, ` +
        `the bare route at ${Math.round(figures.bareRps)} req/s (one process each)`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
