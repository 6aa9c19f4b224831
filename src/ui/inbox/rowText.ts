import type { EmailMessage } from '@/shared/email';

/** The name a row shows: the display name, or the address when there is none. */
export function senderLabel(message: Pick<EmailMessage, 'from' | 'fromName'>): string {
  return message.fromName ? message.fromName : message.from;
}

/** Listings of the user's own outgoing mail: their rows name the recipient, not the sender. */
const ADDRESSED_LISTINGS: readonly string[] = ['sent', 'drafts', 'outbox'];

export function isAddressedListing(listing: string): boolean {
  return ADDRESSED_LISTINGS.includes(listing);
}

/** Who a row names: "To: " and the recipients in an addressed listing, else the sender. */
export function correspondentLabel(
  message: Pick<EmailMessage, 'from' | 'fromName' | 'to'>,
  addressed: boolean,
): string {
  return addressed ? `To: ${message.to}` : senderLabel(message);
}

/** The body as a row previews it: each line break becomes one space. */
export function bodyPreview(body: string): string {
  return body.replace(/\r\n|\r|\n/g, ' ');
}

/** The attachment badge's caption. */
export function attachmentCaption(message: Pick<EmailMessage, 'attachmentName'>): string {
  return message.attachmentName ? message.attachmentName : 'Attachment';
}
