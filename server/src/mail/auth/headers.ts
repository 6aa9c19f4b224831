/** Where a message's header ends: the offset of its blank line's first byte, and its length. */
function headerEnd(text: string): { at: number; length: number } {
  const crlf = text.indexOf('\r\n\r\n');
  const lf = text.indexOf('\n\n');
  if (crlf >= 0 && (lf < 0 || crlf <= lf)) return { at: crlf + 2, length: 2 };
  if (lf >= 0) return { at: lf + 1, length: 1 };
  return { at: text.length, length: 0 };
}

/** The authserv-id an Authentication-Results value starts with (comments left out). */
function authservId(value: string): string {
  return value
    .replace(/\([^)]*\)/g, ' ')
    .split(';')[0]!
    .trim()
    .split(/\s+/)[0]!
    .toLowerCase();
}

/**
 * The message without the Authentication-Results fields that claim to come from `hostname`:
 * only this server writes those, so one that arrives with the message is forged (RFC 8601
 * section 5). The bytes are otherwise left exactly as they came.
 */
export function withoutForgedResults(raw: Buffer, hostname: string): Buffer {
  const text = raw.toString('latin1');
  const end = headerEnd(text);
  const head = text.slice(0, end.at);
  const fields = head.split(/(?<=\n)(?=[^ \t])/);
  const wanted = hostname.toLowerCase();
  const kept = fields.filter((field) => {
    const match = /^authentication-results[ \t]*:([^]*)$/i.exec(field);
    return !match || authservId(match[1]!) !== wanted;
  });
  if (kept.length === fields.length) return raw;
  return Buffer.concat([Buffer.from(kept.join(''), 'latin1'), raw.subarray(end.at)]);
}

/** A date as RFC 5322 writes it, in UTC: "Sat, 01 Aug 2026 09:00:00 +0000". */
export function mailDate(now: number): string {
  return new Date(now).toUTCString().replace(/GMT$/, '+0000');
}

/** Text from a client kept to what a header's comment or token may hold. */
function headerSafe(text: string): string {
  return text.replace(/[^\x21-\x7e]/g, '').replace(/[()\\]/g, '');
}

export interface ReceivedFacts {
  /** The name the client gave in EHLO/HELO. */
  helo: string;
  remoteAddress: string;
  hostname: string;
  /** STARTTLS was used. */
  tls: boolean;
  sessionId: string;
  /** Named only when the message is for one recipient, so copies do not list one another. */
  recipients: readonly string[];
  now: number;
}

/** The trace line this server puts on top of a message it takes (RFC 5321 section 4.4). */
export function receivedHeader(facts: ReceivedFacts): string {
  const address = facts.remoteAddress.replace(/^::ffff:/, '');
  const literal = address.includes(':') ? `IPv6:${address}` : address;
  const helo = headerSafe(facts.helo) || 'unknown';
  const lines = [
    `Received: from ${helo} ([${literal}])`,
    `\tby ${facts.hostname} with ${facts.tls ? 'ESMTPS' : 'ESMTP'} id ${headerSafe(facts.sessionId)}`,
  ];
  const [only] = facts.recipients;
  if (facts.recipients.length === 1 && only) lines.push(`\tfor <${headerSafe(only)}>`);
  lines[lines.length - 1] += `; ${mailDate(facts.now)}`;
  return `${lines.join('\r\n')}\r\n`;
}
