/**
 * A live account for the browser benches: the real server (API and the exported web app) on a
 * loopback port and a fresh data folder, with one account whose inbox is filled through the
 * store before the server starts, and a browser page signed in to it with the whole mailbox
 * pulled into the page's own cache.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { EmailMessage } from '@/shared/email';
import { createAccount, hashPassword } from '../../server/src/accounts/accounts';
import { buildServer } from '../../server/src/server';
import { openStore } from '../../server/src/store/open';
import { signIn } from '../../tests/e2e/support/screens';
import type { Page } from 'playwright-core';

// A live account's search looks in To and Cc too, and every bench message is addressed to this
// account: its address holds no "q", so the timed "q" still finds only the "quorum" messages.
export const LIVE_ACCOUNT = {
  email: 'ren.live@corvanemail.example',
  name: 'Quen Live',
  password: 'bench-harbour-lantern-42',
};

const INSERT_BATCH = 1_000;
const SYNC_DEADLINE_MS = 10 * 60_000;

export interface LiveServer {
  url: string;
  close(): Promise<void>;
}

/** The server with `mail` in the account's inbox (addressed to it), serving `webRoot`. */
export async function liveServer(
  webRoot: string,
  mail: readonly EmailMessage[],
): Promise<LiveServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-bench-live-'));
  const store = await openStore({ dataDir, databaseUrl: null });
  try {
    const user = await createAccount(
      store,
      {
        email: LIVE_ACCOUNT.email,
        name: LIVE_ACCOUNT.name,
        passwordHash: await hashPassword(LIVE_ACCOUNT.password),
      },
      Date.now(),
    );
    // Filed a minute apart, the first message newest, as mail delivered to the server is (the
    // app's first page is read by filing time: a message without one is not on it).
    const filedAt = Date.now();
    const addressed = mail.map((m, i) => ({
      ...m,
      to: LIVE_ACCOUNT.email,
      receivedAt: m.receivedAt ?? new Date(filedAt - i * 60_000).toISOString(),
    }));
    for (let i = 0; i < addressed.length; i += INSERT_BATCH) {
      await store.insertMessages(user.id, addressed.slice(i, i + INSERT_BATCH));
    }
  } finally {
    await store.close();
  }
  const server = await buildServer({ dataDir, webRoot, logStream: { write: () => {} } });
  const url = await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** How many message records the page's own caches hold, over every database of the origin. */
function cachedRecords(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // No named helpers in here: the page gets this function's source as it stands.
    let count = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      count += await new Promise<number>((resolve) => {
        const open = indexedDB.open(name);
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('messages')) {
            db.close();
            resolve(0);
            return;
          }
          const counted = db.transaction('messages').objectStore('messages').count();
          counted.onsuccess = () => {
            db.close();
            resolve(counted.result);
          };
          counted.onerror = () => {
            db.close();
            resolve(0);
          };
        };
      });
    }
    return count;
  });
}

/**
 * Signs `page` in to the live account through the sign-in screen and waits until the page's
 * cache holds all `size` messages: what a returning user's next start reads.
 */
export async function signInAndSync(page: Page, url: string, size: number): Promise<void> {
  await page.goto(url);
  await signIn(page, LIVE_ACCOUNT.email, LIVE_ACCOUNT.password);
  const deadline = Date.now() + SYNC_DEADLINE_MS;
  for (;;) {
    const cached = await cachedRecords(page);
    if (cached >= size) return;
    if (Date.now() > deadline) {
      throw new Error(`the live cache holds ${cached} of ${size} messages after the deadline`);
    }
    await page.waitForTimeout(500);
  }
}
