import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { platform } from '@/platform';
import { onSessionEnded } from '@/services/mailbox';
import { leaveToSignIn } from './leaveToSignIn';

/**
 * When the server ends the session (it answers 401), the mailbox has already
 * cleared it; this tells the user and opens sign-in in place of the mailbox's
 * screens.
 */
export function useSessionEndedAlert(): void {
  const router = useRouter();
  useEffect(
    () =>
      onSessionEnded(() => {
        platform().alerts.show('Session Ended', 'Please sign in again.');
        leaveToSignIn(router);
      }),
    [router],
  );
}
