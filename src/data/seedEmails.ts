/*
 * Builds the demo mailbox's messages once, when the module loads, by filling fixed records with
 * values from the app configuration and the shared sample texts. Each record passes through a
 * small helper that freezes it, and the finished list is frozen as well, because a freeze reaches
 * one level only. The first message's body is joined from the separate sample texts, with the
 * blank lines and the full stop after the status added here. Dates are plain display texts such as
 * "Yesterday", and no record sets a thread, so conversation grouping gives each of these messages
 * a row of its own.
 */
import { AppConfig } from '@/config';
import type { EmailMessage } from '@/shared/email';
import { SAMPLE_MESSAGE as S } from './sampleMessage';

/**
 * Read once at load, so the texts below keep these values even if the configuration object changes
 * later. The block has to stay above the list, whose templates are evaluated at once and would
 * throw on a constant not yet initialised. `mailDomain` is the part after "@":
 * `security@${mailDomain}` makes a sender address. `userAddress` is the recipient of received
 * messages and the sender of the sent one and the draft, which keeps both sides of the mailbox on
 * one account.
 */
const {
  demoDomain: mailDomain,
  mailHost,
  userAddress,
  userName,
  sampleClientAddress,
  defaultApiKey,
} = AppConfig;

/** The person in the developer-network notification. */
const MENTIONER = 'Maren Oakes';

/**
 * Taking an `EmailMessage` makes the compiler check each literal where it is written: a missing
 * required field, a misspelled one or an unknown folder is an error at that record. The `Readonly`
 * result then rejects assignments to its fields at compile time, and the freeze does so at run
 * time.
 */
function message(record: EmailMessage): Readonly<EmailMessage> {
  // Returns the same object, not a copy, and freezes only its own fields; a nested array or object
  // added to a record would still be changeable. To alter a message, spread it into a new object,
  // as in `{ ...record, unread: false }`, which is not frozen; in strict code, assigning to the
  // record itself throws.
  return Object.freeze(record);
}

/**
 * The demo mailbox stored on first use: ten messages over all five folders,
 * in list order. Absent optional fields are left out, so the stored JSON has no
 * null members. Frozen: the mail service works on copies.
 */
export const SEED_EMAILS: readonly Readonly<EmailMessage>[] = Object.freeze([
  message({
    id: 'msg_101',
    from: sampleClientAddress,
    fromName: 'Quen Larrow (Enterprise Client)',
    to: userAddress,
    subject: S.subject,
    body:
      `${S.greeting}\n\n${S.thanks}\n\n` +
      `${S.trackingLabel}${S.trackingNumber}\n${S.courier}\n${S.status}.\n\n` +
      `${S.signOff}\n${S.signature}`,
    date: S.date,
    unread: true,
    starred: true,
    folder: 'inbox',
    category: 'primary',
    aiSummary: S.summary,
    sentiment: S.sentiment,
    hasAttachment: false,
  }),
  message({
    id: 'msg_102',
    from: `security@${mailDomain}`,
    fromName: 'Corvane System Security',
    to: userAddress,
    subject: 'New REST API Key Generated Successfully',
    body:
      'A new developer REST API token was generated for your account with an IP allow-list. ' +
      'If you did not start this, revoke the key from Settings right away.\n\n' +
      `Key Identifier: ${defaultApiKey}\nIP Address: 203.0.113.24\nTime: 14:32 UTC`,
    date: 'Yesterday',
    unread: false,
    starred: false,
    folder: 'inbox',
    category: 'updates',
    sentiment: 'neutral',
    hasAttachment: false,
  }),
  message({
    id: 'msg_103',
    from: `support@${mailDomain}`,
    fromName: 'Quen Larrow (Technical Support)',
    to: userAddress,
    subject: 'SMTP Connection Verified on Port 465 (SSL/TLS Active)',
    body:
      'The TLS certificates of your outbound relay were renewed, with full SPF, DKIM and DMARC alignment.\n\n' +
      `IMAP Host: ${mailHost} (Port 993)\nSMTP Host: ${mailHost} (Port 465)\nEncryption: TLS 1.3 Active`,
    date: 'Aug 29',
    unread: false,
    starred: false,
    folder: 'inbox',
    category: 'updates',
    sentiment: 'positive',
    hasAttachment: false,
  }),
  message({
    id: 'msg_104',
    from: `billing@${mailDomain}`,
    fromName: 'Cloud Billing & Invoices',
    to: userAddress,
    subject: 'Invoice #INV-2026-08 Paid Successfully',
    body:
      'Your monthly invoice for the dedicated webmail and relay service has been processed. ' +
      'The receipt is attached to this message.\n\n' +
      'Amount Paid: $249.00 USD\nPayment Method: Company card ending in 4821\nStatus: Settled',
    date: 'Aug 28',
    unread: false,
    starred: false,
    folder: 'inbox',
    category: 'primary',
    sentiment: 'neutral',
    hasAttachment: true,
    attachmentName: 'Invoice_INV-2026-08.pdf',
    attachmentSize: '142 KB',
  }),
  message({
    id: 'msg_105',
    from: 'newsletter@techdigest.example',
    fromName: 'Tech Digest Weekly',
    to: userAddress,
    subject: '🔥 Top 10 Webmail Security Best Practices for 2026',
    body: 'Discover the latest strategies for mailbox encryption, password hashing and automated SPF/DKIM verification.',
    date: 'Aug 27',
    unread: false,
    starred: false,
    folder: 'inbox',
    category: 'promotions',
    sentiment: 'neutral',
  }),
  message({
    id: 'msg_106',
    from: 'notifications@devnetwork.example',
    fromName: 'Developer Network',
    to: userAddress,
    subject: `${MENTIONER} mentioned you in a discussion`,
    body: `${MENTIONER} replied: "Great work! The relay latency dropped under 30 ms."`,
    date: 'Aug 26',
    unread: false,
    starred: false,
    folder: 'inbox',
    category: 'social',
    sentiment: 'positive',
  }),
  message({
    id: 'msg_107',
    from: userAddress,
    fromName: userName,
    to: sampleClientAddress,
    subject: 'Project Scope & Webmail Deployment Milestone Complete',
    body:
      'Hi Client,\n\n' +
      'Your dedicated webmail server has been deployed with custom branding, 12 themes and the mobile apps.\n\n' +
      'Best regards,\nQuen Larrow',
    date: 'Aug 25',
    unread: false,
    starred: true,
    folder: 'sent',
    category: 'primary',
    sentiment: 'positive',
  }),
  message({
    id: 'msg_108',
    from: userAddress,
    fromName: userName,
    to: `infrastructure@${mailDomain}`,
    subject: '[Draft] Q4 Infrastructure & Relay Scaling Strategy',
    body: 'Draft notes: upgrade the mail server cluster and add automatic backup synchronisation.',
    date: 'Aug 24',
    unread: false,
    starred: false,
    folder: 'drafts',
    category: 'primary',
    sentiment: 'neutral',
  }),
  message({
    id: 'msg_109',
    from: 'prizes@lottery-wins.example',
    fromName: 'Global Lottery Wins',
    to: userAddress,
    subject: 'Claim your $1,000,000 prize today!',
    body: 'The "Corvane AI" spam filter flagged this message as suspicious.',
    date: 'Aug 23',
    unread: false,
    starred: false,
    folder: 'spam',
    category: 'promotions',
    sentiment: 'negative',
  }),
  message({
    id: 'msg_110',
    from: 'alerts@cron-monitor.test',
    fromName: 'Old Automated Alert',
    to: userAddress,
    subject: 'Cron execution completed #8812',
    body: 'Deleted log notification.',
    date: 'Aug 20',
    unread: false,
    starred: false,
    folder: 'trash',
    category: 'updates',
    sentiment: 'neutral',
  }),
]);
