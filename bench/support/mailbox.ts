import type { EmailMessage } from '@/shared/email';

// A small seeded generator, so every run measures the same mailbox.
function seeded(start: number) {
  let seed = start;
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

// No word holds a "q": only the messages given "quorum" match the timed keystroke.
const WORDS = (
  'the relay was drained after the certificate renewal and the invoice for this period shows ' +
  'settled payments while the team reviewed deliverability reports from every region ' +
  'please confirm the meeting time and the attached plan before friday so we can ship'
).split(' ');
const NAMES = ['Ava Lindberg', 'Tomas Reyes', 'Priya Natarajan', 'Jon Okafor', 'Mei Tanaka'];
const CATEGORIES = ['primary', 'updates', 'promotions', 'social'];

export interface BenchMailbox {
  list: EmailMessage[];
  /** Subject of the first message a search for "q" finds. */
  firstMatch: string;
}

/** `size` inbox messages, one in fifty with "quorum" in its subject. */
export function benchMailbox(size: number): BenchMailbox {
  const rand = seeded(0x51f3a7);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
  const sentence = (min: number, max: number) =>
    Array.from({ length: min + Math.floor(rand() * (max - min)) }, () => pick(WORDS)).join(' ');
  let firstMatch = '';
  const list = Array.from({ length: size }, (_, i): EmailMessage => {
    const name = pick(NAMES);
    const matches = i % 50 === 7;
    const subject = `${sentence(3, 8)}${matches ? ' quorum' : ''} #${i}`;
    if (matches && !firstMatch) firstMatch = subject;
    const m: EmailMessage = {
      id: `msg_${1_700_000_000_000 + i}`,
      from: `${name.split(' ')[0].toLowerCase()}@partners.example`,
      fromName: name,
      to: 'quen@corvanemail.example',
      subject,
      body: Array.from({ length: 3 + Math.floor(rand() * 4) }, () => sentence(10, 30)).join('\n\n'),
      date: 'Aug 29',
      unread: rand() < 0.3,
      starred: rand() < 0.1,
      folder: 'inbox',
      category: pick(CATEGORIES),
      sentiment: 'neutral',
    };
    if (rand() < 0.2) m.aiSummary = sentence(8, 14);
    if (rand() < 0.15) {
      m.hasAttachment = true;
      m.attachmentName = `report_${i}.pdf`;
    }
    return m;
  });
  return { list, firstMatch };
}
