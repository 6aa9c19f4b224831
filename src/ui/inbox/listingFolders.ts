import { MAILBOX_FOLDERS, type MailboxFolder } from '@/data/folders';
import type { MailboxListing } from '@/services/mailbox';

export interface ListingFolder extends Omit<MailboxFolder, 'id'> {
  id: MailboxListing;
}

/** Sends that could not reach the server wait here; only a live mailbox lists it. */
const OUTBOX: ListingFolder = { id: 'outbox', label: 'Outbox', icon: 'tray-arrow-up' };

const ALL: readonly ListingFolder[] = [...MAILBOX_FOLDERS, OUTBOX];

/** The drawer's rows for what the mailbox lists, in its order. */
export function listingFolders(listings: readonly MailboxListing[]): ListingFolder[] {
  return listings.flatMap((id) => ALL.find((folder) => folder.id === id) ?? []);
}

/** The header's title for a listing: its label, or "Inbox" for an id no folder has. */
export function listingLabel(id: string): string {
  return ALL.find((folder) => folder.id === id)?.label ?? 'Inbox';
}
