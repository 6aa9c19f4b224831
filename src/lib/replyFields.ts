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

/** Each line of a body led by "> " (an empty line by ">"), as a quote is written. */
export function quoteLines(body: string): string[] {
  return body.split(/\r\n|\r|\n/).map((line) => (line ? `> ${line}` : '>'));
}

/** The quoted original below a reply: "On <date>, <name> wrote:" and its lines quoted. */
export function replyQuote(
  message: Pick<EmailMessage, 'from' | 'fromName' | 'body'>,
  sentOn: string,
): string {
  return [
    `On ${sentOn}, ${message.fromName || message.from} wrote:`,
    ...quoteLines(message.body),
  ].join('\n');
}

/** A reply's body: room for the user's words above the quote. */
export function replyBody(
  message: Pick<EmailMessage, 'from' | 'fromName' | 'body'>,
  sentOn: string,
): string {
  return `\n\n${replyQuote(message, sentOn)}`;
}

/**
 * The entries of an address list as typed ("Ann <ann@x>, bob@y"), each with its address in
 * lower case. Commas inside quotes or angle brackets do not split.
 */
export function addressEntries(list: string): { text: string; address: string }[] {
  const entries: string[] = [];
  let current = '';
  let quoted = false;
  let angled = false;
  for (const char of list) {
    if (char === '"') quoted = !quoted;
    else if (char === '<' && !quoted) angled = true;
    else if (char === '>' && !quoted) angled = false;
    if ((char === ',' || char === ';') && !quoted && !angled) {
      entries.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  entries.push(current);
  return entries
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((text) => {
      const angle = /<([^<>]*)>\s*$/.exec(text);
      return { text, address: (angle?.[1] ?? text).trim().toLowerCase() };
    });
}

/**
 * Who Reply All writes to: the sender in To (or, for the account's own message, its To), and
 * every other recipient in Cc, less the account's own addresses and anyone named twice.
 */
export function replyAllRecipients(
  message: Pick<EmailMessage, 'from' | 'to' | 'cc'>,
  own: readonly string[],
): { to: string; cc: string } {
  const mine = new Set(own.map((address) => address.trim().toLowerCase()));
  const fromSelf = mine.has(message.from.trim().toLowerCase());
  const seen = new Set(mine);
  const keep = (list: string) =>
    addressEntries(list).filter((entry) => {
      if (seen.has(entry.address)) return false;
      seen.add(entry.address);
      return true;
    });
  const to = fromSelf ? keep(message.to) : keep(message.from);
  const cc = fromSelf ? keep(message.cc ?? '') : keep([message.to, message.cc ?? ''].join(','));
  return {
    to: to.map((entry) => entry.text).join(', '),
    cc: cc.map((entry) => entry.text).join(', '),
  };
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
  return ['', '', ...header, '', ...quoteLines(message.body)].join('\n');
}
