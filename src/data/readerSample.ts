import { SAMPLE_MESSAGE } from './sampleMessage';

/**
 * The reader's texts beyond the sample message itself: the sender card, the
 * attachment card and the two texts that Reply and the quick reply use.
 */
export const READER_SAMPLE = {
  initials: 'QL',
  senderName: 'Quen Larrow',
  securityBadge: 'TLS 1.3',
  /** Follows the sample client's address on the sender line. */
  senderLineSuffix: ' ➔ to me',
  summaryTitle: 'CORVANE AI SUMMARY',
  sentimentBadge: 'Sentiment: Positive',
  trackingTitle: '📦 Shipment Tracking Details:',
  attachmentName: 'Delivery_Receipt_TRX.pdf',
  attachmentDetail: '142 KB • Verified Clean Scan',
  replyGreeting:
    'Hi Quen,\n\nThank you for confirming! We are monitoring the courier status.\n\nBest regards,',
  quickReplySubject: `Re: ${SAMPLE_MESSAGE.subject}`,
} as const;
