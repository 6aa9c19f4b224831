import type { EmailMessage } from '../../../../src/shared/email';

/** What a notification of one new message shows, and where a tap or click takes the person. */
export interface NewMailNotice {
  title: string;
  body: string;
  messageId: string;
  /** The app's path of the message. */
  url: string;
  /** Unread messages in the inbox, for the app's badge. */
  unread: number;
}

export const NEW_MAIL = 'New mail';

/** Longest sender and subject a notification carries; a push message holds about 4 KB in all. */
const MAX_TITLE = 100;
const MAX_BODY = 200;

function clip(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= max ? flat : `${flat.slice(0, max - 1)}…`;
}

/**
 * The sender's name (or address) and the subject; only "New mail" when the person chose not
 * to show message text in notifications (a locked phone's screen is seen by others).
 */
export function newMailNotice(
  message: Pick<EmailMessage, 'id' | 'from' | 'fromName' | 'subject'>,
  showText: boolean,
  unread: number,
): NewMailNotice {
  const url = `/email/${encodeURIComponent(message.id)}`;
  if (!showText) return { title: NEW_MAIL, body: '', messageId: message.id, url, unread };
  return {
    title: clip(message.fromName || message.from, MAX_TITLE) || NEW_MAIL,
    body: clip(message.subject, MAX_BODY) || '(no subject)',
    messageId: message.id,
    url,
    unread,
  };
}
