import { convert } from 'html-to-text';
import { simpleParser, type AddressObject, type ParsedMail } from 'mailparser';
import { attachmentFields } from '@/shared/attachments';
import { MAX_HTML_CHARS } from './html';
import { MAX_MIME_PARTS, checkMimeShape } from './mimeShape';
import { oneLine, receivedHtml, receivedParts } from './receivedParts';
import { messageIds, trimReferences } from './threading';
import { describeParts } from '../store/parts';
import type { InboundMessage } from './incoming';

export { formatSize } from '@/shared/attachments';

/**
 * HTML past this many characters is cut before it is turned into text: the conversion runs on
 * the event loop at about half a second per megabyte, and a message may be ten megabytes.
 */
export const MAX_HTML_TO_TEXT = 1024 * 1024;
const MAX_HTML_DEPTH = 1000;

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
 * The fields of a stored record read from a received message, with its files and cleaned HTML.
 * HTML-only mail gets a text rendering of its HTML as its body; the first file that is not an
 * inline part of the HTML (an embedded image) gives the single-attachment fields. A message
 * with more parts or deeper nesting than the bounds is refused (`MimeShapeError`).
 */
export async function readReceivedMessage(
  raw: Buffer,
  envelope: { mailFrom: string | null; recipients: readonly string[] },
): Promise<InboundMessage> {
  await checkMimeShape(raw);
  const parsed = await simpleParser(raw, {
    skipTextToHtml: true,
    skipImageLinks: true,
    maxHtmlLengthToParse: MAX_HTML_TO_TEXT,
    // The splitter's own bound, past the one checked above.
    maxChildNodes: MAX_MIME_PARTS + 1,
  } as Parameters<typeof simpleParser>[1]);
  const sender = parsed.from?.value.find((entry) => entry.address);
  const parts = receivedParts(parsed.attachments);
  const html = receivedHtml(
    typeof parsed.html === 'string' ? parsed.html.slice(0, MAX_HTML_CHARS) : parsed.html,
    parts,
  );
  const name = oneLine(sender?.name ?? '');
  const message: InboundMessage = {
    from: oneLine(sender?.address ?? envelope.mailFrom ?? ''),
    to: oneLine(headerText(parsed.to)) || envelope.recipients.join(', '),
    subject: oneLine(parsed.subject ?? ''),
    // PostgreSQL cannot store NUL: one decoded from the body is shown as a replacement mark.
    body: bodyText(parsed)
      .replace(/\u0000/g, '\ufffd')
      .trimEnd(),
    ...attachmentFields(describeParts(parts.map((part) => ({ ...part, size: part.data.length })))),
    parts,
    ...(html ? { html } : {}),
  };
  if (name) message.fromName = name;
  const cc = oneLine(headerText(parsed.cc));
  if (cc) message.cc = cc;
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
