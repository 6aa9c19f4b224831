import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashPassword, insertUser, type User } from '../src/accounts';
import { buildServer, type ServerOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db';
import { insertMessages, type EmailMessage } from '../src/mail';
import type { SmsSender } from '../src/sms';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

export const START = Date.UTC(2026, 7, 1, 9, 0, 0);

export function tempDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `corvane-${label}-`));
}

/** A server on a fresh data folder with a clock the test moves and its log lines kept. */
export interface Harness {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  clock: { time: number };
  logs: string[];
  close(): Promise<void>;
}

export async function startServer(
  label: string,
  options: Partial<ServerOptions> = {},
): Promise<Harness> {
  const dataDir = options.dataDir ?? tempDir(label);
  const clock = { time: START };
  const logs: string[] = [];
  const app = await buildServer({
    dataDir,
    webRoot: null,
    now: () => clock.time,
    logStream: { write: (line) => void logs.push(line) },
    ...options,
  });
  await app.ready();
  const db = openDatabase(dataDir);
  return {
    app,
    db,
    dataDir,
    clock,
    logs,
    async close() {
      db.close();
      await app.close();
    },
  };
}

export async function addUser(
  db: Db,
  email: string,
  password: string,
  name = 'Test User',
  mailbox: EmailMessage[] = [],
): Promise<User> {
  const user = insertUser(db, { email, name, passwordHash: await hashPassword(password) }, START);
  insertMessages(db, user.id, mailbox);
  return user;
}

export function postJson(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  extra: { token?: string; remoteAddress?: string } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: payload as Record<string, unknown>,
    headers: {
      'content-type': 'application/json',
      ...(extra.token ? { authorization: `Bearer ${extra.token}` } : {}),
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
    if (this.failing) throw new Error('gateway down');
    this.sent.push({ to, text });
  }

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
