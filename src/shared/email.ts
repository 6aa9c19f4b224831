/** The message record and its value sets: what the phone stores and the server answers. */

export const FOLDER_IDS = ['inbox', 'sent', 'drafts', 'spam', 'trash'] as const;
export type FolderId = (typeof FOLDER_IDS)[number];

/** "starred" is listed like a folder but is never stored in `folder`. */
export type ListingId = FolderId | 'starred';

export const CATEGORY_IDS = ['primary', 'updates', 'promotions', 'social'] as const;
export type CategoryId = (typeof CATEGORY_IDS)[number];

export type Sentiment = 'positive' | 'neutral' | 'negative';

/** One check of a received message's sender, as the receiving server found it. */
export type AuthResult = 'pass' | 'fail' | 'none' | 'temperror';

export interface AuthVerdict {
  result: AuthResult;
  /** The domain the check was about (the MAIL FROM's for SPF, the signer's for DKIM). */
  domain?: string;
}

/** The sender checks of a message that came in over SMTP. */
export interface MessageAuth {
  spf: AuthVerdict;
  dkim: AuthVerdict;
  dmarc: AuthVerdict;
}

/** Why the server filed a message in "spam". */
export type SpamReason = 'failed-checks' | 'looks-like-spam';

/** One file of a live message, as its record lists it; its bytes come from the download route. */
export interface AttachmentInfo {
  /** "att_1", "att_2", ...: the part's id within its message. */
  id: string;
  /** The file name as the sender gave it (decoded). */
  name: string;
  /** The content type as the sender declared it, lower case. */
  type: string;
  /** Bytes. */
  size: number;
  /** A part the HTML shows in place (a `cid:` image), not a file the sender attached. */
  inline: boolean;
}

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
  /** Every file of a live message kept with it; absent on messages without any. */
  attachments?: AttachmentInfo[];
  /** When the server filed the message (ISO 8601, UTC); absent in the demo mailbox. */
  receivedAt?: string;
  /** The sender checks of mail received over SMTP. */
  auth?: MessageAuth;
  /** Set when the server itself filed the message in "spam". */
  spamReason?: SpamReason;
  /** A sent message that could not reach one of its recipients (a bounce came back). */
  notDelivered?: boolean;
  /** With `notDelivered`: the recipients whose bounces came back, in the order they came. */
  notDeliveredTo?: string[];
  /**
   * Set on a listing's or the change feed's copy of a long message: `body` is only its start,
   * and the whole message comes from the message's own route.
   */
  bodyTruncated?: boolean;
  /** The Message-ID header, angle brackets included; absent on the demo mailbox's records. */
  messageId?: string;
  /** The Message-ID of the message this one answers, from its In-Reply-To header. */
  inReplyTo?: string;
  /** The References header's Message-IDs, oldest first. */
  references?: string[];
  /**
   * The conversation the message belongs to: every message the server files has one, shared
   * with the messages it answers or that answer it in the same mailbox.
   */
  threadId?: string;
  /** In Trash or Spam: the folder the message came from, where Restore puts it back. */
  restoreFolder?: string;
  /**
   * On a draft written as a reply or a forward: the id of the message it answers, in the same
   * mailbox. Its send names that message as `inReplyTo`.
   */
  answersId?: string;
}
