import type { ListingId } from '@/shared/email';

/**
 * Folder icons come from Material Community Icons, which has the spam octagon. Only these
 * glyphs ship (scripts/iconSubset.mjs): a name added here is added there too.
 */
export type FolderIconName =
  | 'alert-octagon'
  | 'file-document-outline'
  | 'inbox'
  | 'send'
  | 'star'
  | 'trash-can-outline'
  | 'tray-arrow-up';

export interface MailboxFolder {
  id: ListingId;
  label: string;
  icon: FolderIconName;
}

/** The folders the Inbox drawer offers, in drawer order. */
export const MAILBOX_FOLDERS: readonly MailboxFolder[] = [
  { id: 'inbox', label: 'Inbox', icon: 'inbox' },
  { id: 'starred', label: 'Starred', icon: 'star' },
  { id: 'sent', label: 'Sent', icon: 'send' },
  { id: 'drafts', label: 'Drafts', icon: 'file-document-outline' },
  { id: 'spam', label: 'Spam', icon: 'alert-octagon' },
  { id: 'trash', label: 'Trash', icon: 'trash-can-outline' },
];

/** The label shown for a folder id; "Inbox" for an id the table does not know. */
export function folderLabel(id: string): string {
  return MAILBOX_FOLDERS.find((f) => f.id === id)?.label ?? 'Inbox';
}
