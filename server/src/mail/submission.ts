import { Readable } from 'node:stream';
import { Splitter, type SplitterChunk } from '@zone-eu/mailsplit';
import addressparser from 'nodemailer/lib/addressparser';
import type { EmailMessage } from '@/shared/email';
import { inboxRecord } from '@/shared/inboxRecord';
import { sentRecord } from '@/shared/sentRecord';
import { newMessageId } from './outgoingMessage';
import { readReceivedMessage } from './received';
import { notedRecipients } from './recentRecipients';
import { threadFields, threadHint } from './threading';
import type { InboundMessage } from './incoming';
import type { Store, User } from '../store';
import type { NewCopy, NewOutbound } from '../store/messages';

/**
 * A message a mail program submitted, ready to be filed: the envelope as the session checked
 * it, the fields its records show and the bytes that go out.
 */
export interface Submission {
  /** The envelope sender: an address the account may send as. */
  mailFrom: string;
  /** Mailboxes of this server, as accounts are kept (lower case), once each. */
  local: readonly string[];
  /** Addresses elsewhere, for the outbound queue, once each. */
  external: readonly string[];
  message: InboundMessage;
  /** The message for its recipients: Bcc taken out, Message-ID and Date added when missing. */
  raw: Buffer;
  /** The sender's own copy: the same with its Bcc line, when it had one. */
  sentRaw: Buffer;
}

/** What a submitted message may not be sent as: the sender is told with a 5xx. */
export class SubmissionRefusal extends Error {
  constructor(
    readonly responseCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'SubmissionRefusal';
  }
}

/** A local recipient that has no mailbox (any more): nothing of the message was stored. */
export class NoMailboxError extends Error {
  constructor(readonly address: string) {
    super(`No mailbox named ${address}`);
    this.name = 'NoMailboxError';
  }
}

/**
 * The addresses an account may send as, lower case: its own. Aliases join this list when
 * accounts have them.
 */
export function senderAddresses(user: User, aliases: readonly string[] = []): string[] {
  return [user.email.toLowerCase(), ...aliases.map((alias) => alias.toLowerCase())];
}

/**
 * Whether `address` is one the account may send as (its own or one of its aliases); the domain
 * compares in any case.
 */
export function maySendAs(user: User, address: string, aliases: readonly string[] = []): boolean {
  return senderAddresses(user, aliases).includes(address.trim().toLowerCase());
}

/** RFC 5322 date-time in UTC, as a Date header wants it. */
function dateHeader(now: number): string {
  return new Date(now).toUTCString().replace(/GMT$/, '+0000');
}

function addresses(values: readonly string[]): string[] {
  return values.flatMap((value) =>
    addressparser(value, { flatten: true })
      .map((entry) => entry.address)
      .filter((address) => address !== ''),
  );
}

interface EditedHeaders {
  from: string[];
  raw: Buffer;
  sentRaw: Buffer;
}

/**
 * Reads the top header block: the From addresses, and the message once with and once without
 * its Bcc lines, Message-ID and Date added when the program left them out. The body's bytes are
 * passed on as they came.
 */
async function editHeaders(source: Buffer, now: number): Promise<EditedHeaders> {
  const splitter = new Splitter({ ignoreEmbedded: true });
  const chunks: SplitterChunk[] = [];
  Readable.from([source]).pipe(splitter);
  for await (const chunk of splitter as AsyncIterable<SplitterChunk>) chunks.push(chunk);
  const root = chunks.find((chunk) => chunk.type === 'node' && chunk.root);
  const headers = root?.type === 'node' ? root.headers : false;
  if (!root || root.type !== 'node' || !headers) {
    throw new SubmissionRefusal(554, 'The message has no header.');
  }
  const from = addresses(headers.getDecoded('from').map((header) => header.value));
  if (!headers.hasHeader('message-id')) headers.add('Message-ID', newMessageId());
  if (!headers.hasHeader('date')) headers.add('Date', dateHeader(now));
  const join = (head: Buffer) =>
    Buffer.concat(
      chunks.map((chunk) =>
        chunk === root ? head : chunk.type === 'node' ? chunk.getHeaders() : chunk.value,
      ),
    );
  const sentRaw = join(root.getHeaders());
  headers.remove('bcc');
  return { from, raw: join(root.getHeaders()), sentRaw };
}

/**
 * Makes a submitted message ready to file. Every address of its From header must be one the
 * account may send as (553 otherwise), as must the envelope sender, checked before. A message
 * the parser cannot read is refused for good (554).
 */
export async function prepareSubmission(
  user: User,
  envelope: { mailFrom: string; local: readonly string[]; external: readonly string[] },
  source: Buffer,
  now: number,
  aliases: readonly string[] = [],
): Promise<Submission> {
  let edited: EditedHeaders;
  let message: InboundMessage;
  try {
    edited = await editHeaders(source, now);
    message = await readReceivedMessage(edited.raw, {
      mailFrom: envelope.mailFrom,
      recipients: [...envelope.local, ...envelope.external],
    });
  } catch (error) {
    if (error instanceof SubmissionRefusal) throw error;
    throw new SubmissionRefusal(554, 'The message could not be read, not sent.');
  }
  if (
    edited.from.length === 0 ||
    !edited.from.every((address) => maySendAs(user, address, aliases))
  ) {
    throw new SubmissionRefusal(
      553,
      `The From header must name your address (${user.email}) or one of its aliases, and no other.`,
    );
  }
  return {
    mailFrom: envelope.mailFrom,
    local: [...new Set(envelope.local)],
    external: [...new Set(envelope.external)],
    message,
    raw: edited.raw,
    sentRaw: edited.sentRaw,
  };
}

/**
 * Delivers a submitted message as an app send is delivered, in one transaction: the sender's
 * copy in "sent", a copy in each local recipient's inbox and the rest queued for the relay (and
 * signed there, like every message the worker hands on). The quota holds for every copy: the
 * store refuses the whole delivery when one has no room. Answers how many were queued, so the
 * caller can wake the outbound worker.
 */
export async function deliverSubmission(
  store: Store,
  sender: User,
  submission: Submission,
  now: number,
): Promise<{ sent: EmailMessage; queued: number }> {
  const mailboxes: User[] = [];
  for (const address of submission.local) {
    const user = await store.findUserByEmail(address);
    if (!user) throw new NoMailboxError(address);
    mailboxes.push(user);
  }
  const { message } = submission;
  const fromName = message.fromName ?? sender.name;
  const attachment = {
    ...(message.hasAttachment ? { hasAttachment: true } : {}),
    ...(message.attachmentName === undefined ? {} : { attachmentName: message.attachmentName }),
  };
  const fields = {
    from: message.from,
    fromName,
    to: message.to,
    ...(message.cc ? { cc: message.cc } : {}),
    subject: message.subject,
    body: message.body,
    ...attachment,
    ...(message.attachmentSize === undefined ? {} : { attachmentSize: message.attachmentSize }),
    ...(message.attachments ? { attachments: message.attachments } : {}),
  };
  // Every copy keeps the message's files and HTML, as a received message's do.
  const kept = { parts: message.parts ?? [], html: message.html ?? null };
  const copies: NewCopy[] = [
    {
      userId: sender.id,
      build: (id) => ({
        ...sentRecord(
          { to: message.to, subject: message.subject, body: message.body, ...attachment },
          { id, from: message.from, fromName },
        ),
        ...(message.cc ? { cc: message.cc } : {}),
        ...(message.attachmentSize === undefined ? {} : { attachmentSize: message.attachmentSize }),
        ...(message.attachments ? { attachments: message.attachments } : {}),
        ...threadFields(message),
        receivedAt: new Date(now).toISOString(),
      }),
      thread: threadHint(message, now),
      raw: submission.sentRaw,
      ...kept,
    },
    ...mailboxes.map((user): NewCopy => ({
      userId: user.id,
      build: (id) => ({ ...inboxRecord(id, fields, now), ...threadFields(message) }),
      thread: threadHint(message, now),
      raw: submission.raw,
      ...kept,
    })),
  ];
  const outbound: NewOutbound[] = submission.external.map((recipient) => ({
    senderId: sender.id,
    senderAddress: submission.mailFrom,
    senderName: fromName,
    recipient,
    subject: message.subject,
    raw: submission.raw,
  }));
  const sentTo = [...submission.local, ...submission.external].map((address) => ({ address }));
  const noted = notedRecipients(sender.id, sentTo);
  const [sent] = await store.deliver(now, copies, outbound, now, undefined, undefined, noted);
  return { sent: sent as EmailMessage, queued: outbound.length };
}
