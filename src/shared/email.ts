/** The message record and its value sets: what the phone stores and the server answers. */

export const FOLDER_IDS = ['inbox', 'sent', 'drafts', 'spam', 'trash'] as const;
export type FolderId = (typeof FOLDER_IDS)[number];

/** "starred" is listed like a folder but is never stored in `folder`. */
export type ListingId = FolderId | 'starred';

export const CATEGORY_IDS = ['primary', 'updates', 'promotions', 'social'] as const;
export type CategoryId = (typeof CATEGORY_IDS)[number];

export type Sentiment = 'positive' | 'neutral' | 'negative';

export interface EmailMessage {
  id: string;
  from: string;
  fromName?: string;
  to: string;
  /** Copy recipients as typed; kept on records the server delivers, absent on the phone's own. */
  cc?: string;
  /** Blind copy recipients as typed; kept only on drafts, never on a delivered copy. */
  bcc?: string;
  subject: string;
  body: string;
  /** Display text, never parsed: "05:26 AM", "Yesterday", "Aug 29", "Just now". */
  date: string;
  unread: boolean;
  starred: boolean;
  /** A folder id; moves store any text given. */
  folder: string;
  category: string;
  aiSummary?: string;
  sentiment?: Sentiment;
  hasAttachment?: boolean;
  attachmentName?: string;
  attachmentSize?: string;
  /** When the server filed the message (ISO 8601, UTC); absent in the demo mailbox. */
  receivedAt?: string;
}
