import { useSyncExternalStore } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { notices } from './notices';
import { SNACKBAR_BOTTOM, Snackbar } from './Snackbar';

/**
 * Draws the notice shown now, where the Inbox draws its Undo snackbar: above the tab bar when
 * the tabs are drawn, above the bottom edge otherwise. It sits in the root layout, so a notice
 * raised as a screen closes ("Sent" as compose closes) stays up over the screen beneath.
 */
export function NoticeHost() {
  const insets = useSafeAreaInsets();
  const notice = useSyncExternalStore(notices.subscribe, notices.snapshot, notices.snapshot);
  const bar = useSyncExternalStore(notices.subscribe, notices.barHeight, notices.barHeight);
  if (!notice) return null;
  const bottom = SNACKBAR_BOTTOM + (bar > 0 ? bar : insets.bottom);
  return <Snackbar key={notice.id} text={notice.text} bottom={bottom} />;
}
