import { useMailbox } from '@/ui/mailbox/MailboxProvider';
import { useMailAttention } from './useMailAttention';

/** The unread count in the title and badge, and notifications opening their message. */
export function MailAttention() {
  useMailAttention(useMailbox());
  return null;
}
