import type { EmailMessage } from '@/shared/email';

/** The name a row shows: the display name, or the address when there is none. */
export function senderLabel(message: Pick<EmailMessage, 'from' | 'fromName'>): string {
  return message.fromName ? message.fromName : message.from;
}

/** The body as a row previews it: each line break becomes one space. */
export function bodyPreview(body: string): string {
  return body.replace(/\r\n|\r|\n/g, ' ');
}

/** The attachment badge's caption. */
export function attachmentCaption(message: Pick<EmailMessage, 'attachmentName'>): string {
  return message.attachmentName ? message.attachmentName : 'Attachment';
}
