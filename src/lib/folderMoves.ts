import type { EmailMessage } from '@/shared/email';

/** Folders whose messages are on their way out: Restore takes a message back from them. */
const OUTGOING = new Set(['trash', 'spam']);

export function isOnItsWayOut(folder: string): boolean {
  return OUTGOING.has(folder);
}

/**
 * The record moved to `folder`, as the server keeps it: going to Trash or Spam it remembers
 * the folder it came from (from one to the other it keeps what it had), and leaving them it
 * forgets.
 */
export function movedTo(message: EmailMessage, folder: string): EmailMessage {
  if (folder === message.folder) return message;
  const { restoreFolder, ...rest } = message;
  if (!OUTGOING.has(folder)) return { ...rest, folder };
  const from = OUTGOING.has(message.folder) ? restoreFolder : message.folder;
  return { ...rest, folder, ...(from ? { restoreFolder: from } : {}) };
}

/** Where Restore puts a message of Trash or Spam back: where it came from, else the Inbox. */
export function restoreTarget(message: Pick<EmailMessage, 'restoreFolder'>): string {
  return message.restoreFolder ?? 'inbox';
}
