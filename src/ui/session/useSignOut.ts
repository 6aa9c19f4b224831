import { useRouter } from 'expo-router';
import { useLayoutEffect, useRef } from 'react';
import { platform } from '@/platform';
import { closeMailbox } from '@/services/mailbox';
import { useBusyAction } from '@/ui/common/useBusyAction';
import { useMailbox } from '@/ui/mailbox/MailboxProvider';
import { leaveToSignIn } from '@/ui/session/leaveToSignIn';

/**
 * "Lock Mailbox & Sign Out": the mailbox signs out (a live one first pushes
 * what is pending, and asks before dropping changes it could not push), then
 * sign-in opens; or the user is told that the session could not be removed.
 */
export function useSignOut() {
  const router = useRouter();
  const mailbox = useMailbox();
  const signOutAnyway = useRef(() => {});

  const signOut = useBusyAction(async (force: boolean) => {
    const outcome = await mailbox.signOut({ force });
    if (outcome.ok) {
      closeMailbox();
      leaveToSignIn(router);
    } else if (outcome.unsent > 0 && !outcome.failed) {
      // Changes that could not reach the server are dropped only when the user says so.
      platform().alerts.show('Sign Out?', 'Unsent changes will be lost.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out Anyway', style: 'destructive', onPress: () => signOutAnyway.current() },
      ]);
    } else {
      // The clear swallows store failures; a session that survived would reopen the mailbox at
      // the next start, so the user is told rather than shown a sign-in that did not happen.
      platform().alerts.show(
        'Sign Out Failed',
        'Your session could not be removed. Please try again.',
      );
    }
  });

  const run = signOut.run;
  useLayoutEffect(() => {
    signOutAnyway.current = () => void run(true);
  }, [run]);

  return { busy: signOut.busy, run: () => run(false) };
}
