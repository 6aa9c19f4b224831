import { simpleParser, type AddressObject } from 'mailparser';
import type { InboundMessage } from './types';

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

/**
 * The fields of a stored record read from a received message. HTML-only mail gets the
 * parser's text rendering of its HTML; the first attachment gives the attachment fields.
 */
export async function readReceivedMessage(
  raw: Buffer,
  envelope: { mailFrom: string | null; recipients: readonly string[] },
): Promise<InboundMessage> {
  const parsed = await simpleParser(raw, { skipTextToHtml: true, skipImageLinks: true });
  const sender = parsed.from?.value.find((entry) => entry.address);
  const attachment = parsed.attachments[0];
  const name = oneLine(sender?.name ?? '');
  const message: InboundMessage = {
    from: oneLine(sender?.address ?? envelope.mailFrom ?? ''),
    to: oneLine(headerText(parsed.to)) || envelope.recipients.join(', '),
    subject: oneLine(parsed.subject ?? ''),
    // PostgreSQL cannot store NUL: one decoded from the body is shown as a replacement mark.
    body: (parsed.text ?? '').replace(/\u0000/g, '\ufffd').trimEnd(),
    hasAttachment: attachment !== undefined,
  };
  if (name) message.fromName = name;
  if (attachment) {
    message.attachmentName = oneLine(attachment.filename ?? '') || 'attachment';
    message.attachmentSize = formatSize(attachment.size);
  }
  if (parsed.messageId) message.messageId = oneLine(parsed.messageId);
  return message;
}
