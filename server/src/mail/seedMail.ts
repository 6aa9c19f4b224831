/*
 * Builds in-memory mail records for mailboxes that would otherwise start empty: a fixed sample set
 * for the demo account and a single greeting for a new one. Both builders take the owner's address
 * and name and return plain records; neither touches the store, so filing them is left to the
 * caller. The sample set takes its security sender from a constant fixed at module load, while the
 * greeting asks for its sender on each call and so follows the primary domain of that moment.
 */
import type { EmailMessage } from '@/shared/email';
import { DEMO_DOMAIN } from '@/shared/mailDomain';
import { OWN_SENDER_NAMES, welcomeSender } from './senders';

/**
 * Shared by the received purchase order and the sent migration note, so both sides of the sample
 * correspondence name the same address.
 */
const CLIENT_ADDRESS = 'client@orlenby.example';

/** The demo mailbox's security notes keep its own domain, like the rest of its sample mail. */
const DEMO_SECURITY_SENDER = `${OWN_SENDER_NAMES.security}@${DEMO_DOMAIN}`;

/** The mail the demo account starts with (and gets back on a reset), newest first. */
export function demoSeedMail(owner: { email: string; name: string }): EmailMessage[] {
  // The order is kept by hand: the dates are display labels such as "Yesterday", which cannot be
  // sorted, so a new entry has to be placed where it belongs. Ids are constants, so every call
  // yields the same five. Received entries are addressed to the owner; the one in "sent" reverses
  // that and signs with the owner's name.
  return [
    {
      id: 'msg_201',
      from: CLIENT_ADDRESS,
      fromName: 'Orlenby Procurement',
      to: owner.email,
      subject: 'Purchase order #PO-5531 approved',
      body:
        'Hi Quen,\n\nThe purchase order for the additional relay capacity has been approved. ' +
        'The signed copy is attached for your records.\n\nRegards,\nIlse Marrow',
      date: '09:14 AM',
      unread: true,
      starred: true,
      folder: 'inbox',
      category: 'primary',
      aiSummary: 'Purchase order approved; signed copy attached.',
      sentiment: 'positive',
      hasAttachment: true,
      attachmentName: 'PO-5531-signed.pdf',
      attachmentSize: '88 KB',
    },
    {
      id: 'msg_202',
      from: DEMO_SECURITY_SENDER,
      fromName: 'Corvane System Security',
      to: owner.email,
      subject: 'New sign-in to your mailbox',
      body:
        'Your mailbox was signed in to from a new device. ' +
        'If this was not you, change your password from Settings.',
      date: 'Yesterday',
      unread: false,
      starred: false,
      folder: 'inbox',
      category: 'updates',
      sentiment: 'neutral',
    },
    {
      id: 'msg_203',
      from: 'digest@techweekly.example',
      fromName: 'Tech Digest Weekly',
      to: owner.email,
      subject: 'This week: DMARC reports made readable',
      body: 'Five ways to turn aggregate DMARC reports into action items for your mail team.',
      date: 'Aug 29',
      unread: false,
      starred: false,
      folder: 'inbox',
      category: 'promotions',
      sentiment: 'neutral',
    },
    {
      id: 'msg_204',
      from: owner.email,
      fromName: owner.name,
      to: CLIENT_ADDRESS,
      subject: 'Relay migration finished',
      body:
        'Hi Ilse,\n\nThe relay migration finished overnight and all queues are empty.\n\n' +
        `Best regards,\n${owner.name}`,
      date: 'Aug 28',
      unread: false,
      starred: true,
      folder: 'sent',
      category: 'primary',
      sentiment: 'positive',
    },
    {
      id: 'msg_205',
      from: 'offers@prizes.example',
      fromName: 'Global Lottery Wins',
      to: owner.email,
      subject: 'Claim your prize today!',
      body: 'The spam filter flagged this message as suspicious.',
      date: 'Aug 26',
      unread: false,
      starred: false,
      folder: 'spam',
      category: 'promotions',
      sentiment: 'negative',
    },
  ];
}

/** The one message a new mailbox starts with. */
export function welcomeMessage(owner: { email: string; name: string }, now: number): EmailMessage {
  // One clock reading supplies both the id and the timestamp: a `now` of 5000 gives "msg_5000" and
  // a `receivedAt` five seconds after the Unix epoch. `date` is fixed text, so only `receivedAt`
  // carries the real time. A `now` that is NaN makes toISOString throw a RangeError.
  return {
    id: `msg_${now}`,
    from: welcomeSender(),
    fromName: 'CorvaneMail Team',
    to: owner.email,
    subject: 'Welcome to CorvaneMail',
    body:
      `Hi ${owner.name},\n\nYour mailbox ${owner.email} is ready. ` +
      'Messages you send are filed under Sent, and starred messages are gathered under ' +
      'Starred.\n\nThe CorvaneMail Team',
    date: 'Just now',
    unread: true,
    starred: false,
    folder: 'inbox',
    category: 'primary',
    sentiment: 'positive',
    receivedAt: new Date(now).toISOString(),
  };
}
