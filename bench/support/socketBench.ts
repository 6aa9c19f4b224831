/**
 * The server over real sockets: the real server started as its own processes (`npm start`'s
 * command line, CORVANE_WORKERS of them), loaded by autocannon at 16 connections, beside the
 * bare route of bareServer.ts answering the very bytes the server answered, run as as many
 * processes. Rounds of each side in turns (which goes first swapped), medians of requests per
 * second.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import autocannon from 'autocannon';
import { benchMessage } from './benchMessage';
import { compare, freePort, median } from './interleaved';
import { createAccount, hashPassword } from '../../server/src/accounts/accounts';
import { DEFAULT_TIMEOUTS } from '../../server/src/http/app';
import { openStore } from '../../server/src/store/open';
import type { Engine } from './engines';

const ROOT = path.resolve(__dirname, '..', '..');
const CONNECTIONS = 16;
const PASSWORD = 'bench passphrase 42';
const ROUNDS = Number(process.env.SOCKET_BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.SOCKET_BENCH_SECONDS ?? 3);
const MAIL = '/api/v1/auth/user-api/mail';

export const SOCKET_TARGETS = {
  listing: { SQLite: 0.5, PostgreSQL: 0.3 },
  page: { SQLite: 0.5, PostgreSQL: 0.3 },
  feed: { SQLite: 0.2, PostgreSQL: 0.2 },
  workers: { SQLite: 3, PostgreSQL: 3 },
} as const;

/** Each figure: the server's requests per second over the bare route's. */
export interface SocketFigures {
  listing: number;
  listingBr: number;
  page: number;
  pageBr: number;
  feed: number;
  /** Listing 10 with CORVANE_WORKERS=4 over one worker's. */
  workers: number;
  /** Listing 10 with four workers over the bare route's four processes (not a target). */
  workersBare: number;
  /**
   * PostgreSQL only, not a target: the bare route answering listing 10 after one `SELECT 1`
   * through a pg pool, over the bare route: the most a page that asks the database once reaches.
   */
  roundTrip?: number;
  /** Requests per second of the listing with one worker, and of its floor. */
  listingRps: number;
  bareRps: number;
}

/** A child process, stopped with everything it started. */
interface Child {
  process: ChildProcess;
  stop(): Promise<void>;
}

function started(child: ChildProcess, readyLine: string): Promise<Child> {
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(readyLine)) {
        child.stdout?.off('data', onData);
        resolve({
          process: child,
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`exited (${code}) before ready:\n${out}`)));
  });
}

async function startServer(
  data: { dataDir: string; databaseUrl: string | null },
  workers: number,
  webRoot: string,
): Promise<{ child: Child; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      CORVANE_SMTP_PORT: String(await freePort()),
      CORVANE_SUBMISSION_PORTS: '0',
      CORVANE_IMAP_PORTS: '0',
      CORVANE_WORKERS: String(workers),
      CORVANE_DATA_DIR: data.dataDir,
      CORVANE_DATABASE_URL: data.databaseUrl ?? '',
      CORVANE_WEB_ROOT: webRoot,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ready = workers > 1 ? 'server processes serve the same ports' : 'server ready';
  return { child: await started(child, ready), base: `http://127.0.0.1:${port}` };
}

/** The bytes of an answer as they came over the wire (compressed when asked). */
function rawGet(url: string, headers: Record<string, string>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode !== 200) {
            reject(new Error(`${url} answered ${response.statusCode}`));
          } else resolve(Buffer.concat(chunks));
        });
      })
      .on('error', reject);
  });
}

/** Requests per second of `url` at 16 connections for SECONDS. */
async function rps(url: string, headers: Record<string, string>, threads = 1): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    // The server closes a kept-alive socket after this many requests, as a phone's client
    // then opens another; both sides of every figure are loaded the same way.
    reconnectRate: DEFAULT_TIMEOUTS.maxRequestsPerSocket,
    ...(threads > 1 ? { workers: threads } : {}),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    const codes = JSON.stringify(result.statusCodeStats);
    throw new Error(`${url}: ${result.non2xx} answers not 2xx (${codes}), ${result.errors} errors`);
  }
  return result.requests.average;
}

async function startBare(
  folder: string,
  workers: number,
  databaseUrl: string | null = null,
): Promise<{ child: Child; base: string }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'bareServer.ts'),
      String(port),
      String(workers),
      folder,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, BARE_DATABASE_URL: databaseUrl ?? '' },
    },
  );
  return { child: await started(child, 'ready'), base: `http://127.0.0.1:${port}` };
}

export async function socketFigures(engine: Engine, tempRoot: string): Promise<SocketFigures> {
  const data = await engine.fresh('sockets');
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
  await store.insertMessages(
    user.id,
    Array.from({ length: 100 }, (_, i) => benchMessage(200 - i)),
  );
  // The feed's page: the 100 changes after this state.
  const since = (await store.mailboxState(user.id)).state;
  await store.insertMessages(
    user.id,
    Array.from({ length: 100 }, (_, i) => benchMessage(100 - i)),
  );
  await store.close();
  const webRoot = fs.mkdtempSync(path.join(tempRoot, 'web-'));
  const answers = fs.mkdtempSync(path.join(tempRoot, 'answers-'));
  const urls = {
    listing: `${MAIL}/inbox?folder=inbox&limit=10`,
    page: `${MAIL}/inbox?folder=inbox&limit=100`,
    feed: `${MAIL}/changes?since=${since}&limit=100`,
  };
  const COMPRESSED = { 'accept-encoding': 'br, gzip' };

  const children: Child[] = [];
  try {
    const one = await startServer(data, 1, webRoot);
    children.push(one.child);
    const signIn = await fetch(`${one.base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@corvanemail.example', password: PASSWORD }),
    });
    const token = ((await signIn.json()) as { access_token: string }).access_token;
    const auth = { authorization: `Bearer ${token}` };
    for (const [name, url] of Object.entries(urls)) {
      fs.writeFileSync(path.join(answers, `${name}.json`), await rawGet(one.base + url, auth));
      const br = await rawGet(one.base + url, { ...auth, ...COMPRESSED });
      fs.writeFileSync(path.join(answers, `${name}br.br`), br);
    }
    const feedBody = JSON.parse(fs.readFileSync(path.join(answers, 'feed.json'), 'utf8'));
    if (feedBody.created.length !== 100) throw new Error('the feed page is not 100 changes');
    const bare = await startBare(answers, 1, data.databaseUrl);
    children.push(bare.child);

    // Both warmed up first, so that neither side's first round runs cold code.
    await rps(one.base + urls.listing, auth);
    await rps(`${bare.base}/listing`, {});
    const pair = (url: string, bareName: string, headers: Record<string, string> = {}) =>
      compare(
        ROUNDS,
        () => rps(one.base + url, { ...auth, ...headers }),
        () => rps(`${bare.base}/${bareName}`, headers),
      );
    const listing = await pair(urls.listing, 'listing');
    const listingBr = await pair(urls.listing, 'listingbr', COMPRESSED);
    const page = await pair(urls.page, 'page');
    const pageBr = await pair(urls.page, 'pagebr', COMPRESSED);
    const feed = await pair(urls.feed, 'feed');
    const roundTrip = data.databaseUrl
      ? await compare(
          ROUNDS,
          () => rps(`${bare.base}/listing/round-trip`, {}),
          () => rps(`${bare.base}/listing`, {}),
        )
      : null;
    await Promise.all([one.child.stop(), bare.child.stop()]);

    // One worker against four, each loaded from four threads so the load is not the limit.
    const threads = 4;
    const single = await startServer(data, 1, webRoot);
    children.push(single.child);
    await rps(single.base + urls.listing, auth, threads);
    const oneWorker = median(
      await sequence(ROUNDS, () => rps(single.base + urls.listing, auth, threads)),
    );
    await single.child.stop();
    const four = await startServer(data, 4, webRoot);
    children.push(four.child);
    const bareFour = await startBare(answers, 4);
    children.push(bareFour.child);
    await rps(four.base + urls.listing, auth, threads);
    const fourWorkers = await compare(
      ROUNDS,
      () => rps(four.base + urls.listing, auth, threads),
      () => rps(`${bareFour.base}/listing`, {}, threads),
    );
    return {
      listing: listing.op / listing.floor,
      listingBr: listingBr.op / listingBr.floor,
      page: page.op / page.floor,
      pageBr: pageBr.op / pageBr.floor,
      feed: feed.op / feed.floor,
      workers: fourWorkers.op / oneWorker,
      workersBare: fourWorkers.op / fourWorkers.floor,
      ...(roundTrip ? { roundTrip: roundTrip.op / roundTrip.floor } : {}),
      listingRps: listing.op,
      bareRps: listing.floor,
    };
  } finally {
    await Promise.all(children.map((child) => child.stop()));
  }
}

async function sequence(count: number, run: () => Promise<number>): Promise<number[]> {
  const values: number[] = [];
  for (let i = 0; i < count; i += 1) values.push(await run());
  return values;
}
