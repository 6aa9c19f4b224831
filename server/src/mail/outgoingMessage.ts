import { randomUUID } from 'node:crypto';
import { encode as base64, wrap as wrapBase64 } from 'nodemailer/lib/base64';
import MailComposer from 'nodemailer/lib/mail-composer';
import { encodeWord } from 'nodemailer/lib/mime-funcs';
import { encode as quotedPrintable, wrap as wrapQuotedPrintable } from 'nodemailer/lib/qp';
import { hasControlCharacters, hasOverlongWord, type Recipient } from './addresses';
import { serverHostname } from '../settings/mailDomains';
import type MimeNode from 'nodemailer/lib/mime-node';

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

/** What MimeNode keeps of a node besides its public fields. */
interface NodeInside {
  _raw?: unknown;
  _transforms: unknown[];
  _processFuncs: unknown[];
}

/**
 * The bytes of `node` as MimeNode's own stream writes them, made in one pass without streams:
 * the headers, the content encoded as the headers say, the children between their boundaries.
 * False for anything that stream would read from elsewhere (a stream, a file, raw source) or
 * change on the way, which is left to nodemailer's build.
 */
function nodeChunks(node: MimeNode, out: (string | Buffer)[]): boolean {
  const inside = node as unknown as NodeInside;
  if (inside._raw || inside._transforms.length || inside._processFuncs.length || node.newline) {
    return false;
  }
  const content = node.content;
  if (content !== undefined && typeof content !== 'string' && !Buffer.isBuffer(content)) {
    return false;
  }
  const encoding = node.getTransferEncoding();
  out.push(`${node.buildHeaders()}\r\n\r\n`);
  if (content) {
    if (encoding === 'base64') out.push(wrapBase64(base64(content), 76));
    else if (encoding === 'quoted-printable') {
      out.push(wrapQuotedPrintable(quotedPrintable(content), 76));
    } else out.push(content);
  }
  if (node.multipart) {
    for (const [i, child] of node.childNodes.entries()) {
      out.push(`${i > 0 ? '\r\n' : ''}--${node.boundary}\r\n`);
      if (!nodeChunks(child, out)) return false;
    }
    out.push(`\r\n--${node.boundary}--\r\n`);
  }
  return true;
}

/** A composed message's bytes: in one pass when it can be, else through nodemailer's stream. */
export async function messageBytes(root: MimeNode): Promise<Buffer> {
  const chunks: (string | Buffer)[] = [];
  if (!nodeChunks(root, chunks)) return root.build();
  const raw = Buffer.concat(
    chunks.map((chunk) => (Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk))),
  );
  // The stream's last step: the message always ends with a line break.
  const last = raw[raw.length - 1];
  if (last === 0x0a) return raw;
  return Buffer.concat([raw, Buffer.from(last === 0x0d ? '\n' : '\r\n')]);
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
  // Built once: the same bytes are stored, queued and signed.
  const raw = await messageBytes(composer.compile());
  return { messageId, raw };
}
