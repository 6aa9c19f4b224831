import { randomUUID } from 'node:crypto';
import MailComposer from 'nodemailer/lib/mail-composer';
import { encodeWord } from 'nodemailer/lib/mime-funcs';
import { hasControlCharacters, hasOverlongWord, type Recipient } from './addresses';
import { serverHostname } from '../settings/mailDomains';

export interface OutgoingAttachment {
  filename: string;
  /** The file's bytes. Without them no attachment part is made. */
  content?: Buffer;
  contentType?: string;
}

export interface OutgoingMail {
  from: { name: string; address: string };
  to: readonly Recipient[];
  cc: readonly Recipient[];
  subject: string;
  body: string;
  /** Files sent with the text: the message goes out as multipart/mixed. */
  attachments?: readonly OutgoingAttachment[];
  /** The Message-ID this message answers, and the References to go with it. */
  inReplyTo?: string;
  references?: readonly string[];
}

export interface BuiltMessage {
  messageId: string;
  raw: Buffer;
}

/** A fresh Message-ID under this server's hostname, angle brackets included. */
export function newMessageId(): string {
  return `<${randomUUID()}@${serverHostname()}>`;
}

/**
 * The message as it goes out: UTF-8 MIME with Message-ID, Date, From with the account's name,
 * To and Cc as typed, In-Reply-To and References for an answer, and the plain-text body. Blind copies never appear in it: they travel in
 * the envelope only.
 */
export async function buildOutgoingMessage(mail: OutgoingMail, now: number): Promise<BuiltMessage> {
  const files = (mail.attachments ?? []).filter((file) => file.content !== undefined);
  for (const text of [mail.subject, mail.from.name, ...files.map((file) => file.filename)]) {
    if (hasControlCharacters(text))
      throw new Error('Header text must not contain control characters.');
  }
  const messageId = newMessageId();
  const composer = new MailComposer({
    from: { name: mail.from.name, address: mail.from.address },
    to: mail.to.map(({ name, address }) => ({ name, address })),
    cc: mail.cc.map(({ name, address }) => ({ name, address })),
    // A subject word too long for one header line (a pasted link, say) goes out as encoded
    // words, which fold where plain text cannot and read back as the same subject.
    subject: hasOverlongWord(mail.subject) ? encodeWord(mail.subject, 'Q', 52) : mail.subject,
    text: mail.body,
    date: new Date(now),
    messageId,
    ...(mail.inReplyTo ? { inReplyTo: mail.inReplyTo } : {}),
    ...(mail.references?.length ? { references: [...mail.references] } : {}),
    attachments: files.map((file) => ({
      filename: file.filename,
      content: file.content,
      contentType: file.contentType,
    })),
    // Nothing in a message may make the server read a file or fetch a URL.
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  const raw = await composer.compile().build();
  return { messageId, raw };
}
