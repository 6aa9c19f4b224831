import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/**
 * Leaves whatever is open for the Inbox, alone in the stack, as sign-in leaves it: Back
 * cannot reach the screen that was left.
 */
export function openInbox(router: Router): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/(tabs)');
}
