import type { EmailMessage } from '@/shared/email';

/** What Reply and Forward put into compose for a message. */

const REPLY_PREFIX = /^\s*re\s*:/i;
const FORWARD_PREFIX = /^\s*(fwd?|fw)\s*:/i;

/** "Re: " and the subject, once: a subject already led by "Re:" stays as it is. */
export function replySubject(subject: string): string {
  return REPLY_PREFIX.test(subject) ? subject : `Re: ${subject}`;
}

/** "Fwd: " and the subject, once: a subject already led by "Fwd:" or "Fw:" stays as it is. */
export function forwardSubject(subject: string): string {
  return FORWARD_PREFIX.test(subject) ? subject : `Fwd: ${subject}`;
}

/**
 * Who a reply goes to: the sender, or the message's recipients when the sender is the account
 * itself (a message from Sent), so the reply does not come back to the user.
 */
export function replyAddress(message: Pick<EmailMessage, 'from' | 'to'>, own: string): string {
  const mine = own.trim().toLowerCase();
  return mine !== '' && message.from.trim().toLowerCase() === mine ? message.to : message.from;
}

/** A sender as mail clients name one: "Name <address>", or the bare address. */
export function namedAddress(name: string | undefined, address: string): string {
  return name ? `${name} <${address}>` : address;
}

/** The forwarded original under a blank line for the user's own words, each of its lines quoted. */
export function forwardBody(
  message: Pick<EmailMessage, 'from' | 'fromName' | 'to' | 'cc' | 'subject' | 'body'>,
  sentOn: string,
): string {
  const header = [
    '---------- Forwarded message ----------',
    `From: ${namedAddress(message.fromName, message.from)}`,
    `Date: ${sentOn}`,
    `Subject: ${message.subject}`,
    `To: ${message.to}`,
    ...(message.cc ? [`Cc: ${message.cc}`] : []),
  ];
  const quoted = message.body.split(/\r\n|\r|\n/).map((line) => (line ? `> ${line}` : '>'));
  return ['', '', ...header, '', ...quoted].join('\n');
}
