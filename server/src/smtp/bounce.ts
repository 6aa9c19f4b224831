import { randomUUID } from 'node:crypto';
import MimeNode from 'nodemailer/lib/mime-node';
import { bounceSenderAddress } from '../mail/senders';
import { serverHostname } from '../settings/mailDomains';
import type { BounceRecord } from '../store/outbound';

export const BOUNCE_SENDER_NAME = 'Mail Delivery System';
export const BOUNCE_SUBJECT = 'Undelivered Mail Returned to Sender';

/** The most of the original message's header block a bounce carries back. */
const MAX_HEADER_BYTES = 64 * 1024;

export interface BounceInput {
  /** The sender whose inbox gets the bounce. */
  sender: string;
  recipient: string;
  /** The subject of the message that could not be delivered. */
  subject: string;
  reason: string;
  /** The message as it was queued: its header block goes back with the bounce. */
  original: Buffer;
  /** When the message was queued and when it was last tried, in ms since the epoch. */
  queuedAt: number;
  failedAt: number;
  /** Given up on a temporary failure because the retry window ran out. */
  expired: boolean;
}

export interface Bounce {
  /** The notice as the sender's inbox lists it. */
  record: BounceRecord;
  /** The same notice as a delivery status notification (RFC 3464), for mail programs. */
  raw: Buffer;
}

/** Printable ASCII on one line, as a DSN field takes it. */
function fieldText(text: string): string {
  return text
    .replace(/[^\x20-\x7e]+/g, ' ')
    .trim()
    .slice(0, 900);
}

/** The header block of a message: up to its first empty line. */
function headerBlock(raw: Buffer): string {
  const text = raw.subarray(0, MAX_HEADER_BYTES).toString('latin1');
  const end = text.search(/\r?\n\r?\n/);
  return `${(end < 0 ? text : text.slice(0, end)).replace(/\r?\n/g, '\r\n')}\r\n`;
}

/**
 * The status code of the failure (RFC 3463): the enhanced code the remote host gave, else
 * 5.0.0 for a refusal, or 4.4.7 when the message waited out its retry window.
 */
function statusOf(reason: string, expired: boolean): string {
  const given = /^\s*[245]\d\d[ -]([245]\.\d{1,3}\.\d{1,3})\b/.exec(reason)?.[1];
  if (given && !(expired && given.startsWith('2'))) return given;
  return expired ? '4.4.7' : '5.0.0';
}

/**
 * The notice a sender finds in their inbox when a message could not reach a recipient: a
 * `multipart/report` (RFC 3464) of a readable explanation, the machine-readable delivery
 * status and the original message's headers, built by nodemailer's MIME node.
 */
export async function buildBounce(input: BounceInput): Promise<Bounce> {
  const hostname = serverHostname();
  const body = [
    `Your message could not be delivered to ${input.recipient}.`,
    '',
    `Recipient: ${input.recipient}`,
    `Reason: ${input.reason}`,
    `Subject: ${input.subject}`,
    '',
    `The mail system at ${hostname} has stopped trying. Check the address and send it again.`,
  ].join('\n');

  const replied = /^\s*([245]\d\d)\b/.test(input.reason);
  const perMessage = [`Reporting-MTA: dns; ${hostname}`];
  perMessage.push(`Arrival-Date: ${new Date(input.queuedAt).toUTCString()}`);
  const perRecipient = [
    `Final-Recipient: rfc822; ${fieldText(input.recipient)}`,
    'Action: failed',
    `Status: ${statusOf(input.reason, input.expired)}`,
    ...(replied ? [`Diagnostic-Code: smtp; ${fieldText(input.reason)}`] : []),
    `Last-Attempt-Date: ${new Date(input.failedAt).toUTCString()}`,
  ];

  const root = new MimeNode('multipart/report; report-type=delivery-status');
  root.setHeader({
    From: `"${BOUNCE_SENDER_NAME}" <${bounceSenderAddress()}>`,
    To: input.sender,
    Subject: BOUNCE_SUBJECT,
    Date: new Date(input.failedAt).toUTCString(),
    'Message-ID': `<${randomUUID()}@${hostname}>`,
    // A notice about mail, never to be answered by an autoresponder (RFC 3834).
    'Auto-Submitted': 'auto-replied',
  });
  root.createChild('text/plain; charset=utf-8').setContent(body);
  root
    .createChild('message/delivery-status')
    .setContent(`${perMessage.join('\r\n')}\r\n\r\n${perRecipient.join('\r\n')}\r\n`);
  root.createChild('text/rfc822-headers').setContent(headerBlock(input.original));
  const raw = await root.build();

  return {
    record: {
      from: bounceSenderAddress(),
      fromName: BOUNCE_SENDER_NAME,
      to: input.sender,
      subject: BOUNCE_SUBJECT,
      body,
      date: 'Just now',
      unread: true,
      starred: false,
      folder: 'inbox',
      category: 'primary',
    },
    raw,
  };
}
