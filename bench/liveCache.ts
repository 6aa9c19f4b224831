/**
 * Live mailbox cache benchmark: a star in a live mailbox (the real live mailbox over the web's
 * IndexedDB message cache, here fake-indexeddb, and a fake of the mail API), at 100, 1,000 and
 * 20,000 cached messages. A change queues one pending change and writes its one record, so the
 * star is timed beside that floor, in the same run and through the same cache:
 *   toggleStar   vs one record written to the message cache
 * Target: at 20,000 messages at most 1.3x the star at 100 (no work that grows with the mailbox);
 * the ratio to the floor is reported beside. Between rounds the background push reaches the fake server, so
 * the pending queue holds one change at a time, as it does online.
 * It reports; it never fails the run on a missed target.
 */
import 'fake-indexeddb/auto';

import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { messageCaches } from '@/platform/messageCache.web';
import { closeMailbox } from '@/services/mailbox';
import { FakeMailServer, serverRecord } from '../tests/support/fakeServer/mailServer';
import { liveCache, settle, signInLive } from '../tests/support/liveMailbox';

const SIZES = (process.env.LIVE_CACHE_SIZES ?? '100,1000,20000').split(',').map(Number);
const ROUNDS = 41;
const TARGET_GROWTH = 1.3;
const BODY = 'The relay queue was drained after the certificate renewal. '.repeat(12);

/** A fresh phone for each size: nothing of the previous account's sync is kept. */
function freshPlatform() {
  const phone = createMemoryPlatform();
  phone.messageCaches = messageCaches as never;
  installPlatform(phone);
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
};
const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`);

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function measure(size: number) {
  freshPlatform();
  const server = new FakeMailServer();
  for (let i = 0; i < size; i++) {
    const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    server.put(serverRecord(`m${i}`, at, { body: BODY }));
  }
  const mailbox = await signInLive(server);
  const synced = await mailbox.sync();
  if (!synced.ok) throw new Error(`the first sync of ${size} messages failed`);
  const cache = liveCache();
  const stars: number[] = [];
  const floors: number[] = [];
  for (let round = -5; round < ROUNDS; round++) {
    const id = `m${((round + 5) * 7919) % size}`;
    const record = await mailbox.get(id);
    if (!record) throw new Error(`${id} is not in the mailbox`);
    const star = () => timed(() => mailbox.toggleStar(id));
    const floor = () => timed(() => cache.write({ put: [record] }));
    let starMs: number;
    let floorMs: number;
    if (round % 2) {
      starMs = await star();
      floorMs = await floor();
    } else {
      floorMs = await floor();
      starMs = await star();
    }
    // The push of this star reaches the server before the next round.
    await settle();
    if (round >= 0) {
      stars.push(starMs);
      floors.push(floorMs);
    }
  }
  closeMailbox();
  await cache.clear();
  return { star: median(stars), floor: median(floors) };
}

async function main() {
  console.log('Live mailbox cache (fake-indexeddb, fake mail API), medians');
  let atFirst = 0;
  for (const size of SIZES) {
    const { star, floor } = await measure(size);
    if (size === SIZES[0]) atFirst = star;
    const ratio = star / floor;
    const growth = star / atFirst;
    const n = size.toLocaleString('en');
    console.log(
      `  ${n.padStart(6)} messages  toggleStar ${fmt(star).padStart(9)}  one record ${fmt(floor).padStart(9)}  ` +
        `${ratio.toFixed(2)}x the floor` +
        (size === SIZES[SIZES.length - 1]
          ? `;  ${growth.toFixed(2)}x the star at ${SIZES[0]}  target <= ${TARGET_GROWTH}x  ` +
            (growth <= TARGET_GROWTH ? 'met' : 'MISSED')
          : ''),
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
