import { MAIL_DOMAIN } from '@/shared/mailDomain';
import { BOUNCE_SENDER_ADDRESS } from '../mail/senders';
import type { BounceRecord } from '../store/outbound';

export const BOUNCE_SENDER_NAME = 'Mail Delivery System';
export const BOUNCE_SUBJECT = 'Undelivered Mail Returned to Sender';

export interface BounceInput {
  /** The sender whose inbox gets the bounce. */
  sender: string;
  recipient: string;
  /** The subject of the message that could not be delivered. */
  subject: string;
  reason: string;
}

/** The notice a sender finds in their inbox when a message could not reach a recipient. */
export function buildBounce(input: BounceInput): BounceRecord {
  const body = [
    `Your message could not be delivered to ${input.recipient}.`,
    '',
    `Recipient: ${input.recipient}`,
    `Reason: ${input.reason}`,
    `Subject: ${input.subject}`,
    '',
    `The mail system at ${MAIL_DOMAIN} has stopped trying. Check the address and send it again.`,
  ].join('\n');
  return {
    from: BOUNCE_SENDER_ADDRESS,
    fromName: BOUNCE_SENDER_NAME,
    to: input.sender,
    subject: BOUNCE_SUBJECT,
    body,
    date: 'Just now',
    unread: true,
    starred: false,
    folder: 'inbox',
    category: 'primary',
  };
}
