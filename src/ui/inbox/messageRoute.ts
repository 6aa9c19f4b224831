import type { Mailbox } from '@/services/mailbox';
import type { EmailMessage } from '@/shared/email';
import type { Href } from 'expo-router';

/**
 * Where a tap on a row (or Enter on it) goes: a draft of a mailbox that keeps drafts opens in
 * compose to be written on; everything else opens in the reader. The id goes as a parameter so
 * the router encodes it: an id from a server cannot reshape the path.
 */
export function messageRoute(
  id: string,
  message: Pick<EmailMessage, 'folder'> | undefined,
  mailbox: Pick<Mailbox, 'drafts'>,
): Href {
  if (mailbox.drafts && message?.folder === 'drafts') {
    return { pathname: '/compose', params: { draft: id } };
  }
  return { pathname: '/email/[id]', params: { id } };
}
