import { forgetOpenedMailbox } from '@/ui/mailbox/MailboxProvider';
import { openSignIn } from '@/ui/session/openSignIn';
import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/** A session has ended: sign-in opens alone in the stack, and no screen keeps its mailbox. */
export function leaveToSignIn(router: Router): void {
  forgetOpenedMailbox();
  openSignIn(router);
}
