import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Screens start below the status bar, and never closer than 24 points to the top. */
export function useTopPadding(): number {
  return Math.max(useSafeAreaInsets().top, 24);
}
