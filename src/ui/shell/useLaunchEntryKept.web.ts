import { router, useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

/**
 * The browser's Back restores the screens its history entry was written with. The launch's
 * entry is written as the router starts, before the app draws its screens (they wait for the
 * launch reads), and the router does not write it again when they appear: it held only the
 * address, and a Back to it later (after a sign-out, say) drew an empty page that never left.
 * Once the router is ready with the screens drawn, a change of nothing (no new parameters)
 * makes it write the entry again with them.
 */
export function useLaunchEntryKept(): void {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    const rewrite = () => router.setParams({});
    if (navigation.isReady()) {
      rewrite();
      return undefined;
    }
    return navigation.addListener('ready', rewrite);
  }, [navigation]);
}
