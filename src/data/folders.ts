import type { ListingId } from '@/shared/email';
import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

/** Folder icons come from Material Community Icons, which has the spam octagon. */
export type FolderIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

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
