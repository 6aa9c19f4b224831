/**
 * Mail store benchmark: the real DemoStore over the in-memory store.
 *
 * Every operation has to read and parse the whole stored list (and a change has
 * to write it back whole), so each is timed beside that unavoidable floor,
 * measured in the same run on the same stored text through the same store:
 *   fetchEmails("inbox")   vs getItem + JSON.parse
 *   toggleStar, sendEmail  vs getItem + JSON.parse + JSON.stringify + setItem
 * Targets at 1,000 and 10,000 messages: fetch <= 1.15x, star/send <= 1.25x.
 * A mailbox whose stored text is past what a browser's localStorage keeps
 * (about 5 M characters) exists only on phones, and is marked so.
 * It reports; it never fails the run on a missed target.
 */
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { DemoStore } from '@/services/mailbox/demo/demoStore';
import { EMAILS_STORE_KEY } from '@/services/storage';
import { type EmailMessage } from '@/shared/email';

const SIZES = [100, 1_000, 10_000];
const TARGETS: Record<string, number> = { fetchEmails: 1.15, toggleStar: 1.25, sendEmail: 1.25 };
/** Characters Chromium's localStorage keeps for an origin. */
const WEB_STORAGE_CHARS = 5_000_000;

const fake: MemoryPlatform = createMemoryPlatform();
installPlatform(fake);

// A small seeded generator, so every run benchmarks the same mailbox.
let seed = 0x2f6b1d3;
function rand(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];

const WORDS = (
  'the relay queue was drained after the certificate renewal and the invoice for the quarter ' +
  'shows settled payments while the team reviewed deliverability reports from every region ' +
  'please confirm the meeting time and the attached plan before friday so we can ship'
).split(' ');
const NAMES = ['Ava Lindqvist', 'Tomas Reyes', 'Priya Natarajan', 'Jon Okafor', 'Mei Tanaka'];
// Six in ten messages in the inbox, the rest spread over the other folders.
const FOLDERS = [...Array(6).fill('inbox'), 'sent', 'drafts', 'spam', 'trash'];
const CATEGORIES = ['primary', 'updates', 'promotions', 'social'];
const DATES = ['05:26 AM', '11:02 PM', 'Yesterday', 'Aug 29', 'Jul 14', 'Just now'];

function sentence(min: number, max: number): string {
  const n = min + Math.floor(rand() * (max - min));
  const words = Array.from({ length: n }, () => pick(WORDS));
  words[0] = words[0][0].toUpperCase() + words[0].slice(1);
  return `${words.join(' ')}.`;
}

function mailbox(size: number): EmailMessage[] {
  return Array.from({ length: size }, (_, i) => {
    const name = pick(NAMES);
    const paragraphs = Array.from({ length: 2 + Math.floor(rand() * 4) }, () =>
      Array.from({ length: 1 + Math.floor(rand() * 3) }, () => sentence(8, 24)).join(' '),
    );
    const m: EmailMessage = {
      id: `msg_${1_700_000_000_000 + i}`,
      from: `${name.split(' ')[0].toLowerCase()}@partners.example`,
      fromName: name,
      to: 'quen@corvanemail.example',
      subject: sentence(4, 10),
      body: `Hi Quen,\n\n${paragraphs.join('\n\n')}\n\nRegards,\n${name}`,
      date: pick(DATES),
      unread: rand() < 0.3,
      starred: rand() < 0.1,
      folder: pick(FOLDERS),
      category: pick(CATEGORIES),
      sentiment: pick(['positive', 'neutral', 'negative'] as const),
    };
    if (rand() < 0.2) m.aiSummary = sentence(10, 18);
    if (rand() < 0.15) {
      m.hasAttachment = true;
      m.attachmentName = `report_${i}.pdf`;
      m.attachmentSize = `${10 + Math.floor(rand() * 900)} KB`;
    }
    return m;
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

interface Case {
  name: string;
  floorName: string;
  /** Untimed preparation before each round (e.g. resetting the store). */
  prepare?: () => void;
  floor: () => Promise<unknown>;
  op: () => Promise<unknown>;
}

/**
 * Times the floor and the operation round by round, swapping which goes first
 * each round so that garbage collection of one lands as often in the other.
 */
async function measure(c: Case, rounds: number): Promise<[number, number]> {
  const floorTimes: number[] = [];
  const opTimes: number[] = [];
  const timeFloor = async () => {
    const t = performance.now();
    await c.floor();
    return performance.now() - t;
  };
  const timeOp = async () => {
    const t = performance.now();
    await c.op();
    return performance.now() - t;
  };
  for (let round = -Math.ceil(rounds / 5); round < rounds; round++) {
    c.prepare?.();
    let floorTime: number;
    let opTime: number;
    if (round % 2 === 0) {
      floorTime = await timeFloor();
      c.prepare?.();
      opTime = await timeOp();
    } else {
      opTime = await timeOp();
      c.prepare?.();
      floorTime = await timeFloor();
    }
    if (round >= 0) {
      floorTimes.push(floorTime);
      opTimes.push(opTime);
    }
  }
  return [median(floorTimes), median(opTimes)];
}

const textSize = (chars: number) =>
  chars < 2 ** 20 ? `${(chars / 2 ** 10).toFixed(0)} KB` : `${(chars / 2 ** 20).toFixed(1)} MB`;
const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`);

/** What any read of the list costs: the stored text read and parsed. */
async function readFloor(): Promise<unknown> {
  return JSON.parse((await fake.kv.getItem(EMAILS_STORE_KEY))!);
}

/** What any change costs: the list read and parsed, then written back whole. */
async function writeFloor(): Promise<void> {
  const list = JSON.parse((await fake.kv.getItem(EMAILS_STORE_KEY))!);
  await fake.kv.setItem(EMAILS_STORE_KEY, JSON.stringify(list));
}

async function main() {
  const rows: string[][] = [
    ['messages', 'stored', 'operation', 'median', 'floor', 'floor median', 'ratio', 'target'],
  ];
  for (const size of SIZES) {
    const list = mailbox(size);
    const baseText = JSON.stringify(list);
    const rounds = size <= 100 ? 400 : size <= 1_000 ? 150 : 51;
    const ids = list.map((m) => m.id);
    const cases: Case[] = [
      {
        name: 'fetchEmails("inbox")',
        floorName: 'read + parse',
        prepare: () => fake.kv.data.set(EMAILS_STORE_KEY, baseText),
        floor: readFloor,
        op: () => DemoStore.fetchEmails('inbox'),
      },
      {
        name: 'toggleStar',
        floorName: 'read + write',
        prepare: () => fake.kv.data.set(EMAILS_STORE_KEY, baseText),
        floor: writeFloor,
        op: () => DemoStore.toggleStar(pick(ids)),
      },
      {
        name: 'sendEmail',
        floorName: 'read + write',
        prepare: () => {
          fake.kv.data.set(EMAILS_STORE_KEY, baseText);
          fake.clock.time += 1;
        },
        floor: writeFloor,
        op: () =>
          DemoStore.sendEmail({
            to: 'client@orlenby.example',
            subject: 'Re: quarterly plan',
            body: sentence(20, 40),
          }),
      },
    ];
    // Past what localStorage keeps: this size exists only on phones, never on the web.
    const tier = baseText.length > WEB_STORAGE_CHARS ? '  (phones only, over localStorage)' : '';
    for (const c of cases) {
      const [floor, op] = await measure(c, rounds);
      const ratio = op / floor;
      const key = c.name.replace(/\(.*/, '');
      const target = size >= 1_000 ? TARGETS[key] : undefined;
      const verdict =
        target === undefined ? '-' : `<= ${target} ${ratio <= target ? 'met' : 'MISSED'}`;
      rows.push([
        size.toLocaleString('en-US'),
        textSize(baseText.length),
        c.name,
        fmt(op),
        c.floorName,
        fmt(floor),
        `${ratio.toFixed(2)}x`,
        `${verdict}${tier}`,
      ]);
    }
  }
  const widths = rows[0].map((_, col) => Math.max(...rows.map((r) => r[col].length)));
  console.log(`Mail store, in-memory key-value store, medians (Node ${process.version})`);
  for (const [i, r] of rows.entries()) {
    console.log(
      r
        .map((cell, col) =>
          col >= 1 && col !== 2 && col !== 4
            ? cell.padStart(widths[col])
            : cell.padEnd(widths[col]),
        )
        .join('  '),
    );
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
