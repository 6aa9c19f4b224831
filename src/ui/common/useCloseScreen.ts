import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Closes the calling modal screen: back, or the Inbox when the screen was
 * opened by a link with nothing beneath it. A close asked for by a late answer
 * (the "OK" of a send that finished after the user left, a move that answered
 * after another screen was opened on top) does nothing once the screen is gone
 * or covered, so it never closes whatever screen the user is now on.
 */
export function useCloseScreen(): () => void {
  const router = useRouter();
  const navigation = useNavigation();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => {
    if (!mounted.current || !navigation.isFocused()) return;
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [navigation, router]);
}
