import { cleanHtml } from './html';
import { partId, type NewPart } from '../store/parts';
import type { Attachment } from 'mailparser';

/** The longest file name kept, in characters. */
export const MAX_PART_NAME = 255;

const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

/** The declared type, lower case, when it is a well-formed media type; else octet-stream. */
export function mediaType(declared: string | undefined): string {
  const type = (declared ?? '').trim().toLowerCase();
  return MEDIA_TYPE.test(type) ? type : 'application/octet-stream';
}

/** One line of display text: control characters a header decoded into become spaces. */
export function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}

/** The name a file is kept under: its own (decoded, one line, bounded), or one from its type. */
function partName(attachment: Attachment, index: number): string {
  const given = oneLine(attachment.filename ?? '').slice(0, MAX_PART_NAME);
  if (given) return given;
  const subtype = mediaType(attachment.contentType).split('/')[1] ?? 'bin';
  return `attachment-${index}.${/^[a-z0-9]{1,8}$/.test(subtype) ? subtype : 'bin'}`;
}

/**
 * A received message's files as they are stored: every attachment and inline image, in order,
 * with its decoded name, type, content id and bytes. An image the HTML shows in place (a part
 * of a multipart/related) is inline; every other part is a file of the message.
 */
export function receivedParts(attachments: readonly Attachment[]): NewPart[] {
  return attachments.map((attachment, i) => ({
    id: partId(i + 1),
    name: partName(attachment, i + 1),
    type: mediaType(attachment.contentType),
    inline: Boolean(attachment.related),
    contentId: attachment.cid ? oneLine(attachment.cid).slice(0, 998) : null,
    data: attachment.content,
  }));
}

/** The message's HTML cleaned for the reader, its `cid:` images pointed at these parts. */
export function receivedHtml(
  html: string | false | undefined,
  parts: readonly NewPart[],
): string | null {
  if (typeof html !== 'string' || html.trim() === '') return null;
  const byContentId = new Map<string, string>();
  for (const part of parts) {
    if (part.contentId) byContentId.set(part.contentId.toLowerCase(), part.id);
  }
  const cleaned = cleanHtml(html, byContentId);
  return cleaned.trim() === '' ? null : cleaned;
}
