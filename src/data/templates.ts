/**
 * Supplies ready-made messages as constant data: each entry pairs a list caption with the subject
 * and body that belong to it, and the position in the array is the order in the list. The texts
 * are finished strings with no placeholders, so the names in the closing lines are part of the
 * body itself.
 */
export interface QuickTemplate {
  /**
   * Distinct in each entry ('t1' to 't4'), but the type does not enforce it, so a new template
   * needs an unused id.
   */
  id: string;
  /** Caption in the template list, led by an emoji. */
  title: string;
  subject: string;
  /**
   * Plain text: a double "\n" separates paragraphs, a single one puts the name under the closing
   * words.
   */
  body: string;
}

/** The business templates compose offers, in list order. */
export const QUICK_TEMPLATES: readonly QuickTemplate[] = [
  {
    id: 't1',
    title: '🤝 Business Meeting',
    subject: 'Re: Business Discussion & Project Follow-up',
    body:
      'Hi,\n\nThank you for reaching out! I would be glad to connect and discuss this further.\n\n' +
      'Please let me know your preferred time slot for a quick call or meeting.\n\n' +
      'Best regards,\nQuen Larrow',
  },
  {
    id: 't2',
    title: '📦 Support Ticket',
    subject: 'Update Regarding Your Inquiry / Support Ticket',
    body:
      'Dear Customer,\n\nWe have reviewed your request and successfully verified your account ' +
      'settings. Everything is now operating smoothly with high deliverability.\n\n' +
      'If you have any further questions, please reply to this email.\n\n' +
      'Warm regards,\nSupport Team',
  },
  {
    id: 't3',
    title: '💼 Invoice & Receipt',
    subject: 'Payment Received - Invoice & Receipt',
    body:
      'Dear Client,\n\nThank you for your payment! We have received your payment and attached the ' +
      'official transaction receipt for your records.\n\nThank you for your business!\n\n' +
      'Best regards,\nBilling Department',
  },
  {
    id: 't4',
    title: '⚡ Quick Acknowledgment',
    subject: 'Acknowledged: Message Received',
    body:
      'Hello,\n\nThank you for your email. I have received your message and will get back to you ' +
      'shortly.\n\nBest regards,\nQuen Larrow',
  },
];
