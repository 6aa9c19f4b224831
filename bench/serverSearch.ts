/**
 * Server search benchmark: one account with 50,000 messages (one in fifty holding "quorum"),
 * through the real store.
 *   search page   one page of 50 hits for "quorum", and the page after it, vs walking the whole
 *                 mailbox's listing page by page (pages of 500): per message of the mailbox,
 *                 the search costs at most a tenth of the listing (it reads its index, not
 *                 the mailbox)
 * SQLite in a temporary data folder; PostgreSQL too when CORVANE_BENCH_DATABASE_URL names an
 * empty database to use. It reports; it never fails the run on a missed target.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchMailbox } from './support/mailbox';
import { createAccount } from '../server/src/accounts/accounts';
import { searchMailbox } from '../server/src/mail/search';
import { openStore } from '../server/src/store/open';

const SIZE = 50_000;
const SAMPLES = 9;
const TARGET = 0.1;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function run(name: string, databaseUrl: string | null) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-search-bench-'));
  const store = await openStore({ dataDir, databaseUrl });
  try {
    const user = await createAccount(
      store,
      { email: 'quen@corvanemail.example', name: 'Quen', passwordHash: 'x' },
      Date.now(),
    );
    const { list } = benchMailbox(SIZE);
    // Stored in slices, newest first overall, so each insert stays a modest transaction.
    for (let i = 0; i < list.length; i += 5_000) {
      await store.insertMessages(user.id, list.slice(i, i + 5_000));
    }
    const walk = async () => {
      let before: string | undefined;
      let count = 0;
      for (;;) {
        const page = await store.listFolder(user.id, 'inbox', {
          limit: 500,
          ...(before ? { before } : {}),
        });
        count += page.length;
        if (page.length < 500) return count;
        before = page[page.length - 1]!.id;
      }
    };
    const searchTwoPages = async () => {
      const first = await searchMailbox(store, user.id, 'quorum', { limit: 50 });
      const next = await searchMailbox(store, user.id, 'quorum', {
        limit: 50,
        before: first[first.length - 1]!.id,
      });
      return first.length + next.length;
    };
    await walk();
    await searchTwoPages();
    const listing: number[] = [];
    const search: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      let t = performance.now();
      const listed = await walk();
      listing.push((performance.now() - t) / listed);
      t = performance.now();
      const found = await searchTwoPages();
      if (found !== 100) throw new Error(`the search found ${found} messages, not 100`);
      // Two pages: the time of one, per message of the mailbox.
      search.push((performance.now() - t) / 2 / SIZE);
    }
    const ratio = median(search) / median(listing);
    const verdict = ratio <= TARGET ? 'ok' : 'MISSED';
    console.log(
      `${name}: search page ${(median(search) * SIZE).toFixed(2)} ms, whole listing ` +
        `${(median(listing) * SIZE).toFixed(0)} ms; per message ${ratio.toFixed(4)}x ` +
        `(target <= ${TARGET}x) ${verdict}`,
    );
  } finally {
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  await run('sqlite', null);
  const pgUrl = process.env.CORVANE_BENCH_DATABASE_URL;
  if (pgUrl) await run('postgres', pgUrl);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
