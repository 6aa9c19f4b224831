import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/**
 * Leaves whatever is open for the sign-in screen, alone in the stack: the
 * screens above the first are closed and the first is replaced, so there is
 * never a second sign-in beneath and Back cannot reach a mailbox.
 */
export function openSignIn(router: Router): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/(auth)/login');
}
