import { forgetOpenedMailbox } from './MailboxProvider';
import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/**
 * Opens sign-in in place of everything the signed-in user had open: the
 * screens stacked over the first one are closed, and the first is replaced,
 * so Back cannot reach a mailbox any more.
 */
export function leaveToSignIn(router: Router): void {
  forgetOpenedMailbox();
  if (router.canDismiss()) router.dismissAll();
  router.replace('/(auth)/login');
}
