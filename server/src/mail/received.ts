import { convert } from 'html-to-text';
import { simpleParser, type AddressObject, type ParsedMail } from 'mailparser';
import { messageIds, trimReferences } from './threading';
import type { InboundMessage } from './incoming';

/**
 * HTML past this many characters is cut before it is turned into text: the conversion runs on
 * the event loop at about half a second per megabyte, and a message may be ten megabytes.
 */
export const MAX_HTML_TO_TEXT = 1024 * 1024;
const MAX_HTML_DEPTH = 1000;

/** A byte count as a short display text: "812 B", "245 KB", "3.4 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  const mb = bytes / (1024 * 1024);
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

/** One line of display text: control characters a header decoded into become spaces. */
function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}

function headerText(value: AddressObject | AddressObject[] | undefined): string {
  if (!value) return '';
  return (Array.isArray(value) ? value : [value]).map((entry) => entry.text).join(', ');
}

/** The text of the first header of this name (lower case) as it came, unfolded. */
function headerLine(parsed: ParsedMail, key: string): string | undefined {
  const line = parsed.headerLines.find((entry) => entry.key === key)?.line;
  return line?.slice(line.indexOf(':') + 1).replace(/\r?\n[ \t]/g, ' ');
}

/**
 * The message's text. The parser renders HTML as text only when it is the whole message or sits
 * beside a text part, so HTML inside a multipart with no text part (HTML with an attachment or
 * with inline images) is rendered here; HTML too long for the parser is rendered from its start.
 */
function bodyText(parsed: ParsedMail): string {
  if (parsed.text?.trim()) return parsed.text;
  if (typeof parsed.html !== 'string' || parsed.html === '') return parsed.text ?? '';
  try {
    return convert(parsed.html.slice(0, MAX_HTML_TO_TEXT), {
      limits: { maxDepth: MAX_HTML_DEPTH },
    });
  } catch {
    // HTML that cannot be rendered is no reason to refuse the message: it keeps its raw source.
    return '';
  }
}

/**
 * The fields of a stored record read from a received message. HTML-only mail gets a text
 * rendering of its HTML; the first attachment that is not an inline part of the HTML (an
 * embedded image) gives the attachment fields.
 */
export async function readReceivedMessage(
  raw: Buffer,
  envelope: { mailFrom: string | null; recipients: readonly string[] },
): Promise<InboundMessage> {
  const parsed = await simpleParser(raw, {
    skipTextToHtml: true,
    skipImageLinks: true,
    maxHtmlLengthToParse: MAX_HTML_TO_TEXT,
  });
  const sender = parsed.from?.value.find((entry) => entry.address);
  const attachment = parsed.attachments.find((entry) => !entry.related);
  const name = oneLine(sender?.name ?? '');
  const message: InboundMessage = {
    from: oneLine(sender?.address ?? envelope.mailFrom ?? ''),
    to: oneLine(headerText(parsed.to)) || envelope.recipients.join(', '),
    subject: oneLine(parsed.subject ?? ''),
    // PostgreSQL cannot store NUL: one decoded from the body is shown as a replacement mark.
    body: bodyText(parsed)
      .replace(/\u0000/g, '\ufffd')
      .trimEnd(),
    hasAttachment: attachment !== undefined,
  };
  if (name) message.fromName = name;
  const cc = oneLine(headerText(parsed.cc));
  if (cc) message.cc = cc;
  if (attachment) {
    message.attachmentName = oneLine(attachment.filename ?? '') || 'attachment';
    message.attachmentSize = formatSize(attachment.size);
  }
  // Only ids of the form <...> are kept: they are looked up to find the conversation.
  const [ownId] = messageIds(parsed.messageId);
  if (ownId) message.messageId = ownId;
  // Read from the header as written: the parser makes an id of every word of it.
  const [answered] = messageIds(headerLine(parsed, 'in-reply-to'));
  if (answered) message.inReplyTo = answered;
  const references = trimReferences(messageIds(headerLine(parsed, 'references')));
  if (references.length > 0) message.references = references;
  return message;
}
