import { onLaterSend, type LaterSend, type SendOutcome } from '@/services/mailbox';
import { notices } from '@/ui/common/notices';

/** What a live send's notice says: only what is true of it when the server answered. */
export function sendNoticeText(outcome: Exclude<SendOutcome, { status: 'refused' }>): string {
  if (outcome.status === 'queued')
    return 'Waiting in Outbox. It goes as soon as the server can be reached.';
  return outcome.delivery === 'sending' ? 'Sending…' : 'Sent';
}

/** Tells a live send that went (or waits in the Outbox) in a notice, never a dialog. */
export function showSendNotice(outcome: Exclude<SendOutcome, { status: 'refused' }>): void {
  notices.show(sendNoticeText(outcome));
}

/** What the notice says of a message that left the Outbox after its screen had moved on. */
export function laterSendText({ subject, delivery }: LaterSend): string {
  const named = subject.trim() === '' ? 'A message without a subject' : `"${subject}"`;
  return delivery === 'sending' ? `${named} left the Outbox: sending…` : `${named} was sent.`;
}

let told = false;

/**
 * From now on a message that leaves the Outbox later is told in a notice, whichever screen is
 * up. Called once as the app loads; calling it again changes nothing.
 */
export function showLaterSendsAsNotices(): void {
  if (told) return;
  told = true;
  onLaterSend((send) => notices.show(laterSendText(send)));
}
