import { useRouter } from 'expo-router';
import { platform } from '@/platform';
import { AuthService } from '@/services/session';
import { useBusyAction } from '@/ui/useBusyAction';

/** "Lock Mailbox & Sign Out": clears the session and opens sign-in, or says the clear failed. */
export function useSignOut() {
  const router = useRouter();

  return useBusyAction(async () => {
    await AuthService.clearSession();
    // The clear swallows store failures; a session that survived would reopen the mailbox at the
    // next start, so the user is told rather than shown a sign-in that did not happen.
    if (await AuthService.getSession()) {
      platform().alerts.show(
        'Sign Out Failed',
        'Your session could not be removed. Please try again.',
      );
      return;
    }
    // Replace, so that back cannot return to the mailbox.
    router.replace('/(auth)/login');
  });
}
