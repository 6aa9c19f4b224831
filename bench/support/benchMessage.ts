// The stored message the server benchmarks fill mailboxes with: the same size and shape in each.
import type { EmailMessage } from '@/shared/email';

export function benchMessage(i: number): EmailMessage {
  return {
    id: `bench_${i}`,
    from: `sender${i % 17}@elsewhere.example`,
    fromName: `Sender ${i % 17}`,
    to: 'bench@corvanemail.example',
    subject: `Quarterly relay report, part ${i}`,
    body: 'The relay queue was drained after the certificate renewal. '.repeat(4),
    date: 'Aug 29',
    unread: i % 3 === 0,
    starred: i % 11 === 0,
    folder: 'inbox',
    category: 'primary',
    sentiment: 'neutral',
  };
}
