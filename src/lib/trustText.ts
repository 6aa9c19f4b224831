import type { AuthVerdict, MessageAuth, SpamReason } from '@/shared/email';

/** Why the server filed a message in "spam", as the reader says it. */
export function spamReasonText(reason: SpamReason): string {
  return reason === 'failed-checks' ? 'Failed sender checks' : 'Looks like spam';
}

/** What the reason means, in a sentence under it. */
export function spamReasonDetail(reason: SpamReason): string {
  return reason === 'failed-checks'
    ? 'The sending server could not prove it may send for this address.'
    : 'Your spam filter scored it like the mail you marked as spam.';
}

const RESULT_WORDS: Record<AuthVerdict['result'], string> = {
  pass: 'pass',
  fail: 'fail',
  none: 'none',
  temperror: 'could not be checked',
};

/** One sender check as the message's details list it: "DKIM: pass (example.com)". */
function verdictLine(name: string, verdict: AuthVerdict): string {
  const domain = verdict.domain ? ` (${verdict.domain})` : '';
  return `${name}: ${RESULT_WORDS[verdict.result] ?? verdict.result}${domain}`;
}

/** The sender checks the receiving server made, one line each. */
export function authLines(auth: MessageAuth): string[] {
  return [
    verdictLine('SPF', auth.spf),
    verdictLine('DKIM', auth.dkim),
    verdictLine('DMARC', auth.dmarc),
  ];
}

export const NOT_DELIVERED_TITLE = 'Not delivered';
export const NOT_DELIVERED_TEXT =
  'This message could not be delivered to at least one recipient. The notice in your Inbox says which and why.';

/** What the reader says of a sent copy a bounce came back for: whom it did not reach, when known. */
export function notDeliveredText(failed: readonly string[] | undefined): string {
  if (!failed?.length) return NOT_DELIVERED_TEXT;
  return `This message could not be delivered to ${failed.join(', ')}. The notice in your Inbox says why.`;
}
