import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';
import { AppState } from 'react-native';
import { platform } from '@/platform';
import type { Mailbox } from '@/services/mailbox';

/** How often the list syncs while it is on screen and the server's event stream is not open. */
export const SYNC_EVERY_MS = 60_000;

/**
 * Keeps the mailbox in step with the server while the list is on screen: a
 * sync when it is first shown and each time it comes back into view (another
 * screen closed, the app brought back to the front); in between, the
 * server's event stream tells of each change as it happens, and while the
 * stream is lost a sync runs every minute instead. The stream is closed
 * while the app is in the background. What a sync changes reaches the list
 * through the mailbox's listeners. `relist`, when given, also runs on each
 * return into view. The moment the device is back online, a sync pushes what waited.
 */
export function useMailboxSync(mailbox: Mailbox, relist: (() => void) | null): void {
  const shownBefore = useRef(false);

  useFocusEffect(
    useCallback(() => {
      const sync = () => void mailbox.sync();
      if (shownBefore.current) relist?.();
      shownBefore.current = true;
      sync();
      let live = false;
      let stopFollowing: (() => void) | null = null;
      const follow = () => {
        stopFollowing ??= mailbox.follow((next) => {
          live = next;
        });
      };
      const unfollow = () => {
        stopFollowing?.();
        stopFollowing = null;
        live = false;
      };
      if (AppState.currentState !== 'background') follow();
      const timer = setInterval(() => {
        // Not while the app is in the background (on the web: another browser tab is in front).
        if (AppState.currentState !== 'background' && !live) sync();
      }, SYNC_EVERY_MS);
      // Back online: what waited is pushed and the mailbox pulled at once, not at the next minute.
      let wasOnline = true;
      const stopWatching = platform().connectivity.subscribe((online) => {
        if (online && !wasOnline) sync();
        wasOnline = online;
      });
      const appState = AppState.addEventListener('change', (state) => {
        if (state === 'active') {
          follow();
          sync();
        } else if (state === 'background') {
          unfollow();
        }
      });
      return () => {
        clearInterval(timer);
        stopWatching();
        appState.remove();
        unfollow();
      };
    }, [mailbox, relist]),
  );
}
