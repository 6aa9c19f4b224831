import { AppConfig } from '@/config';
import type { MailIdentity } from '@/services/mailbox';
import { useMailbox } from '@/ui/mailbox/MailboxProvider';

/**
 * Whose account the profile card shows: the signed-in account's. The demo
 * mailbox's card keeps its own address line, which is not the demo mailbox
 * address the Inbox header shows.
 */
export function useProfileIdentity(): MailIdentity {
  const mailbox = useMailbox();
  return mailbox.kind === 'demo'
    ? { ...mailbox.identity, address: AppConfig.profileAddress }
    : mailbox.identity;
}
