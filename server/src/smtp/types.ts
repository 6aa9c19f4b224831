import type { EmailMessage } from '../../../src/shared/email';

/** The envelope of one delivery attempt: who the relay is told the mail is from and for. */
export interface Envelope {
  from: string;
  to: string[];
}

/** Anything that can take a finished message: the relay, or the developer's outbox folder. */
export interface MailTransport {
  /** Resolves once the message is accepted; rejects with the relay's error otherwise. */
  send(envelope: Envelope, raw: Buffer): Promise<void>;
  close(): void;
}

/** One external recipient of one sent message, waiting in the outbound queue. */
export interface OutboundItem {
  id: string;
  /** The sending account: the envelope sender and the owner of any bounce. */
  sender: { address: string; name: string };
  recipient: string;
  /** The message's subject, named in a bounce. */
  subject: string;
  /** The finished message, built once at send time so retries send the same bytes. */
  raw: Buffer;
  /** When the message was queued, in ms since the epoch: the retry window starts here. */
  queuedAt: number;
  /** Delivery attempts made before this one. */
  attempts: number;
}

/** A bounce for the sender's inbox; the store gives it its id and receive time. */
export type BounceRecord = Omit<EmailMessage, 'id'>;

/**
 * The outbound queue as the worker needs it. Each method is one short write; the worker never
 * calls two at once.
 */
export interface OutboundQueue {
  /**
   * Up to `limit` items whose next attempt is due at `now`, oldest first. Claiming pushes their
   * next attempt forward by a lease (a few minutes), so an item whose worker died mid-send is
   * tried again later instead of being lost or sent twice at once.
   */
  claimDue(now: number, limit: number): Promise<OutboundItem[]>;
  /** The relay took it: remove the item. */
  markDelivered(id: string): Promise<void>;
  /** A temporary failure: count the attempt and try again at `at` (ms since the epoch). */
  retryLater(id: string, at: number, reason: string): Promise<void>;
  /**
   * A permanent failure or the retry window is over: remove the item and put `bounce` into
   * the sender's inbox, in one transaction.
   */
  giveUp(id: string, reason: string, bounce: BounceRecord): Promise<void>;
}

/** The message fields read from a received mail, in the shape of a stored record. */
export interface InboundMessage {
  from: string;
  fromName?: string;
  /** The To header as the sender's program wrote it, or the envelope recipients. */
  to: string;
  /** The Cc header as written, when there is one. */
  cc?: string;
  subject: string;
  body: string;
  hasAttachment: boolean;
  attachmentName?: string;
  attachmentSize?: string;
  messageId?: string;
}

export interface InboundDelivery {
  /** The accepted local recipients, lower case, once each. */
  recipients: string[];
  message: InboundMessage;
  /** The message exactly as received, kept so nothing of it is lost. */
  raw: Buffer;
  envelope: { mailFrom: string | null; remoteAddress: string; clientHostname: string };
}

/**
 * Thrown by a `deliver` whose recipient's mailbox has no room left: the sender is told 552
 * (a permanent refusal) instead of being asked to try again.
 */
export class MailboxFullError extends Error {
  readonly code = 'MAILBOX_FULL';
  constructor(readonly address: string) {
    super(`The mailbox of ${address} is full.`);
    this.name = 'MailboxFullError';
  }
}
