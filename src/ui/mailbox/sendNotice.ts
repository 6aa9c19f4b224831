import type { SendOutcome } from '@/services/mailbox';
import { notices } from '@/ui/common/notices';

/** What a live send's notice says: only what is true of it when the server answered. */
export function sendNoticeText(outcome: Exclude<SendOutcome, { status: 'refused' }>): string {
  if (outcome.status === 'queued') return 'Waiting in Outbox. It sends when you are back online.';
  return outcome.delivery === 'sending' ? 'Sending…' : 'Sent';
}

/** Tells a live send that went (or waits in the Outbox) in a notice, never a dialog. */
export function showSendNotice(outcome: Exclude<SendOutcome, { status: 'refused' }>): void {
  notices.show(sendNoticeText(outcome));
}
