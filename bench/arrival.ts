/**
 * New mail reaching an open Inbox: the time from a send (through the API, by another account)
 * to the recipient's row showing in headless Chromium, where the server's event stream tells
 * the page; beside it, one sync's own time: the same send with the stream shut off, then a
 * press of Refresh until the row shows. Target: the arrival at most 1.5 times one sync.
 * Rounds alternate between the two pages; medians of seven.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { createAccount, hashPassword } from '../server/src/accounts/accounts';
import { buildServer } from '../server/src/server';
import { openStore } from '../server/src/store/open';
import { launchBrowser } from '../tests/e2e/support/browser';
import { signIn } from '../tests/e2e/support/screens';
import type { Browser, Page } from 'playwright-core';

const ROUNDS = 7;
const TARGET = 1.5;
const SENDER = {
  email: 'bench.sender@corvanemail.example',
  name: 'Bench Sender',
  password: 'bench-sender-lantern-1',
};
const READER = {
  email: 'bench.reader@corvanemail.example',
  name: 'Bench Reader',
  password: 'bench-reader-lantern-2',
};

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function signedInPage(browser: Browser, url: string, streamOff: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  if (streamOff) await context.route('**/mail/events', (route) => route.abort('connectionrefused'));
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page, READER.email, READER.password);
  await page.getByText(READER.email, { exact: true }).first().waitFor({ timeout: 30_000 });
  return page;
}

async function main() {
  ensureWebBuild();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-bench-arrival-'));
  const store = await openStore({ dataDir, databaseUrl: null });
  for (const account of [SENDER, READER]) {
    await createAccount(
      store,
      {
        email: account.email,
        name: account.name,
        passwordHash: await hashPassword(account.password),
      },
      Date.now(),
    );
  }
  await store.close();
  const server = await buildServer({
    dataDir,
    webRoot: path.join(process.cwd(), 'dist'),
    logStream: { write: () => {} },
  });
  const url = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await launchBrowser();
  try {
    const login = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: SENDER.email, password: SENDER.password }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const send = async (subject: string) => {
      const sent = await fetch(`${url}/api/v1/auth/user-api/mail/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ to: READER.email, subject, body: 'Timing.' }),
      });
      if (sent.status !== 200) throw new Error(`send answered ${sent.status}`);
    };
    const rowOf = (page: Page, subject: string) =>
      page.getByRole('button', { name: new RegExp(`^(Unread\\. )?${SENDER.name}: ${subject}, `) });

    const following = await signedInPage(browser, url, false);
    const pulling = await signedInPage(browser, url, true);
    const arrivals: number[] = [];
    const syncs: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const streamed = `Streamed ${round}`;
      const start = performance.now();
      await send(streamed);
      await rowOf(following, streamed).waitFor({ timeout: 30_000 });
      const arrival = performance.now() - start;

      const pulled = `Pulled ${round}`;
      await send(pulled);
      // The mail is on the server before the press; the timed part is the sync and its row.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const pressed = performance.now();
      await pulling.getByRole('button', { name: 'Refresh', exact: true }).click();
      await rowOf(pulling, pulled).waitFor({ timeout: 30_000 });
      const sync = performance.now() - pressed;
      // The first round warms both pages up.
      if (round > 0) {
        arrivals.push(arrival);
        syncs.push(sync);
      }
    }
    const arrival = median(arrivals);
    const sync = median(syncs);
    const ratio = arrival / sync;
    console.log(
      `send → recipient's row (event stream): ${arrival.toFixed(0)} ms (median of ${ROUNDS})`,
    );
    console.log(`one sync (Refresh → row):              ${sync.toFixed(0)} ms`);
    console.log(
      `ratio ${ratio.toFixed(2)}x (target at most ${TARGET}x): ${ratio <= TARGET ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
