import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  TEST_DATABASE_URL,
  createTestDatabase,
  dropTestDatabase,
  rawSql,
  type RawSql,
} from './testDatabase';
import { createAccount, hashPassword, type User } from '../src/accounts/accounts';
import { buildServer, type ServerOptions } from '../src/server';
import { openStore } from '../src/store/open';
import type { SmsSender } from '../src/accounts/sms';
import type { DnsResolver } from '../src/dns/resolver';
import type { EmailMessage } from '../src/mail/mail';
import type { Store } from '../src/store';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

export { TEST_ENGINE } from './testDatabase';

export const START = Date.UTC(2026, 7, 1, 9, 0, 0);

function notFound(name: string): Promise<never> {
  return Promise.reject(
    Object.assign(new Error(`queryAny ENOTFOUND ${name}`), { code: 'ENOTFOUND' }),
  );
}

/** A resolver that knows no name at all, for servers whose test runs no DNS stub. */
export const OFFLINE_RESOLVER: DnsResolver = {
  servers: [],
  resolve: notFound,
  resolveTxt: notFound,
  resolveMx: notFound,
  resolve4: notFound,
  resolve6: notFound,
};

const madeDirs: string[] = [];
// Exit handlers can't wait for promises, so the folders go by the synchronous call; force lets one
// that is already gone pass.
process.once('exit', () => {
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A temporary folder, removed when the test process ends. */
export function tempDir(label: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvane-${label}-`));
  madeDirs.push(dir);
  return dir;
}

/** The database of each data folder a test made, so that a restart on it finds the same data. */
const databases = new Map<string, string | null>();

/** A data folder and, on PostgreSQL, a database of its own. */
export interface TestData {
  dataDir: string;
  databaseUrl: string | null;
  /** Drops the database when this call made it. */
  release(): Promise<void>;
}

/**
 * Takes one of three ways. A folder already in the map gets its database back with a release that
 * does nothing, so the first caller stays the owner; without a test database URL, databaseUrl is
 * null; otherwise a database is created and recorded under the folder.
 */
export async function testData(label: string, dataDir?: string): Promise<TestData> {
  const dir = dataDir ?? tempDir(label);
  const known = databases.get(dir);
  if (known !== undefined || !TEST_DATABASE_URL) {
    return { dataDir: dir, databaseUrl: known ?? null, release: async () => {} };
  }
  const databaseUrl = await createTestDatabase(label);
  databases.set(dir, databaseUrl);
  return {
    dataDir: dir,
    databaseUrl,
    async release() {
      // The entry goes first, so a later call with this folder makes a new database instead of
      // being handed the dropped one.
      databases.delete(dir);
      await dropTestDatabase(databaseUrl);
    },
  };
}

/** A store of the engine under test on a fresh data folder (or database). */
export async function openTestStore(
  label: string,
): Promise<{ store: Store; data: TestData; close(): Promise<void> }> {
  const data = await testData(label);
  const store = await openStore(data);
  return {
    store,
    data,
    async close() {
      await store.close();
      await data.release();
    },
  };
}

/** A server on a fresh data folder with a clock the test moves and its log lines kept. */
export interface Harness {
  app: FastifyInstance;
  /** A store of its own on the server's data, as a second process would have. */
  store: Store;
  dataDir: string;
  databaseUrl: string | null;
  sql: RawSql;
  /**
   * An object rather than a plain number, because the server's now closure reads time from it:
   * adding 60_000 moves the server on by a minute.
   */
  clock: { time: number };
  logs: string[];
  close(): Promise<void>;
}

export async function startServer(
  label: string,
  options: Partial<ServerOptions> = {},
): Promise<Harness> {
  const data = await testData(label, options.dataDir);
  const clock = { time: START };
  const logs: string[] = [];
  const app = await buildServer({
    dataDir: data.dataDir,
    databaseUrl: data.databaseUrl,
    webRoot: null,
    now: () => clock.time,
    logStream: { write: (line) => void logs.push(line) },
    ...options,
    // No test's look-up leaves the machine: without a stub of its own, every name is unknown.
    mail: { resolver: OFFLINE_RESOLVER, ...options.mail },
    // Tests sign many accounts up from one address; the share of a country's texts per client
    // is tested on its own.
    limits: { smsPerCountryClient: { max: 10_000, windowMs: 60 * 60 * 1000 }, ...options.limits },
  });
  await app.ready();
  const store = await openStore(data);
  const sql = rawSql(data);
  return {
    app,
    store,
    dataDir: data.dataDir,
    databaseUrl: data.databaseUrl,
    sql,
    clock,
    logs,
    async close() {
      await sql.close();
      await store.close();
      await app.close();
      await data.release();
    },
  };
}

export async function addUser(
  store: Store,
  email: string,
  password: string,
  name = 'Test User',
  mailbox: EmailMessage[] = [],
): Promise<User> {
  const user = await createAccount(
    store,
    { email, name, passwordHash: await hashPassword(password) },
    START,
  );
  await store.insertMessages(user.id, mailbox);
  return user;
}

/**
 * Runs the request inside the process through inject. Headers from extra are spread last and so
 * win over the content type and bearer token set here.
 */
export function postJson(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  extra: { token?: string; remoteAddress?: string; headers?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: payload as Record<string, unknown>,
    headers: {
      'content-type': 'application/json',
      ...(extra.token ? { authorization: `Bearer ${extra.token}` } : {}),
      ...extra.headers,
    },
    ...(extra.remoteAddress ? { remoteAddress: extra.remoteAddress } : {}),
  });
}
export async function login(
  app: FastifyInstance,
  email: string,
  password: string,
): Promise<string> {
  const response = await postJson(app, '/api/v1/auth/login', { email, password });
  if (response.statusCode !== 200) throw new Error(`login failed: ${response.body}`);
  return response.json().access_token as string;
}

export function listFolder(
  app: FastifyInstance,
  folder: string,
  token: string | undefined,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url: `/api/v1/auth/user-api/mail/inbox?folder=${folder}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/** Keeps texted messages in memory instead of the outbox. */
export class MemorySms implements SmsSender {
  readonly sent: { to: string; text: string }[] = [];
  failing = false;

  async send(to: string, text: string): Promise<void> {
    // Thrown before the push, so a failed text leaves no entry in sent.
    if (this.failing) throw new Error('gateway down');
    this.sent.push({ to, text });
  }

  /**
   * Searches a reversed copy, since reverse works in place and would upset the order of sent. The
   * number must equal the one given to send, character for character. The pattern wants six digits
   * standing alone: "code 123456" gives 123456, while an eight-digit number gives nothing and
   * throws.
   */
  lastCode(to: string): string {
    const message = [...this.sent].reverse().find((entry) => entry.to === to);
    const code = message && /\b(\d{6})\b/.exec(message.text)?.[1];
    if (!code) throw new Error(`no code was sent to ${to}`);
    return code;
  }
}

export function message(overrides: Partial<EmailMessage> & { id: string }): EmailMessage {
  return {
    from: 'someone@elsewhere.example',
    to: 'owner@corvanemail.example',
    subject: `Subject of ${overrides.id}`,
    body: 'Body',
    date: 'Aug 1',
    unread: false,
    starred: false,
    folder: 'inbox',
    category: 'primary',
    ...overrides,
  };
}
