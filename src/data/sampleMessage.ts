/**
 * The texts of the demo order-confirmation message. The reader shows them as
 * its fixed sample, and the seed mailbox's first message is built from the same
 * texts, so the two always agree.
 */
export const SAMPLE_MESSAGE = {
  subject: 'Order Confirmation #10482 • Your Package Has Shipped! ⭐',
  date: '05:26 AM',
  sentiment: 'positive',
  summary:
    'Package in transit with priority air courier. Estimated delivery in 24 hours. Client praised quick turnaround.',
  greeting: 'Hi Team,',
  thanks:
    'Thank you for the quick turnaround on our API setup and Webmail customizations! Everything is running smoothly with high deliverability.',
  trackingLabel: 'Tracking ID: ',
  trackingNumber: 'TRX_9921827364',
  courier: 'Courier: Express Global Direct',
  /** The reader ends this line without a full stop; the stored body adds one. */
  status: 'Status: In Transit • Estimated Delivery in 24 Hours',
  signOff: 'Regards,',
  signature: 'Quen Larrow',
} as const;
