import { rememberMailboxKind } from '@/services/mailbox';
import { forgetOpenedMailbox } from '@/ui/mailbox/MailboxProvider';

/**
 * Sign-in and sign-up, once the session is saved: the server's `user` says
 * which kind of mailbox the account has, and nothing of a previous account's
 * mailbox is handed to the screens that open next.
 */
export async function beginMailboxSession(user: unknown): Promise<void> {
  forgetOpenedMailbox();
  await rememberMailboxKind(user);
}
