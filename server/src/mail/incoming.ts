import { type AttachmentInfo, type MessageAuth } from '@/shared/email';
import { inboxRecord } from '@/shared/inboxRecord';
import { SPAM_THRESHOLD, spamScore } from './spam/filter';
import { messageWords } from './spam/words';
import { threadFields, threadHint } from './threading';
import type { Store } from '../store';
import type { NewCopy } from '../store/messages';
import type { NewPart } from '../store/parts';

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
  attachments?: AttachmentInfo[];
  /** Every file of the message, bytes and all, stored with each copy. */
  parts?: NewPart[];
  /** The message's HTML, cleaned for the reader. */
  html?: string;
  messageId?: string;
  /** The Message-ID of the message this one answers. */
  inReplyTo?: string;
  /** The References header's Message-IDs, oldest first, at most `MAX_REFERENCES`. */
  references?: string[];
}

export interface InboundDelivery {
  /** The accepted local recipients, lower case, once each. */
  recipients: string[];
  message: InboundMessage;
  /** The message exactly as received, kept so nothing of it is lost. */
  raw: Buffer;
  envelope: { mailFrom: string | null; remoteAddress: string; clientHostname: string };
  /** The sender checks, when they were made. */
  auth?: MessageAuth;
  /** The checks say spam: DMARC quarantine, or a served domain in From that did not align. */
  failedChecks?: boolean;
}

/** Does the recipient's own filter, from what it learnt, score the message as spam? */
async function looksLikeSpam(
  store: Store,
  userId: number,
  message: InboundMessage,
): Promise<boolean> {
  const words = messageWords(message);
  const score = spamScore(words, await store.spamCounts(userId, words));
  return score !== null && score > SPAM_THRESHOLD;
}

/**
 * Files a received message in each recipient's inbox (in spam when the sender checks or the
 * recipient's own filter say so), with its source, in one transaction. A
 * mailbox without room refuses the whole delivery with `MailboxFullError`.
 */
export async function deliverInbound(
  store: Store,
  delivery: InboundDelivery,
  now: number,
): Promise<void> {
  const copies: NewCopy[] = [];
  const reached = new Set<number>();
  for (const address of delivery.recipients) {
    const found = await store.findRecipient(address);
    // Checked at RCPT; an account removed or disabled since then simply gets nothing. An
    // account named twice (its address and an alias) gets one copy.
    if (!found || found.disabled || reached.has(found.user.id)) continue;
    reached.add(found.user.id);
    const { user } = found;
    const { message } = delivery;
    const filed = delivery.failedChecks
      ? { folder: 'spam', spamReason: 'failed-checks' as const }
      : (await looksLikeSpam(store, user.id, message))
        ? { folder: 'spam', spamReason: 'looks-like-spam' as const }
        : {};
    copies.push({
      userId: user.id,
      build: (id) => ({
        ...inboxRecord(
          id,
          {
            from: message.from,
            fromName: message.fromName,
            to: message.to,
            cc: message.cc,
            subject: message.subject,
            body: message.body,
            hasAttachment: message.hasAttachment,
            attachmentName: message.attachmentName,
            attachmentSize: message.attachmentSize,
            attachments: message.attachments,
          },
          now,
        ),
        ...threadFields(message),
        ...(delivery.auth ? { auth: delivery.auth } : {}),
        ...filed,
      }),
      thread: threadHint(message, now),
      raw: delivery.raw,
      parts: message.parts,
      html: message.html ?? null,
    });
  }
  if (copies.length > 0) await store.deliver(now, copies, [], now);
}
