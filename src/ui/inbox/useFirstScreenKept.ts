import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { firstScreenReplaced, keepFirstScreen } from '@/platform/firstScreen';
import { AuthService } from '@/services/session/storedSession';

interface Options {
  /** The Inbox shows what a start shows: the Inbox folder, all of it, nothing chosen or open. */
  asAtStart: boolean;
  /** What it draws: each change is kept for the next start once it is drawn. */
  drawn: readonly unknown[];
}

/**
 * Keeps the Inbox's screen, while it looks as a start would draw it, for the page to draw at
 * the next start before the app has run (web only), and removes the page's drawing once the
 * Inbox has drawn its own.
 */
export function useFirstScreenKept({ asAtStart, drawn }: Options): void {
  useEffect(() => {
    // The first frame of the app's own rows is under the page's drawing: it goes after it.
    const frame = requestAnimationFrame(() => firstScreenReplaced());
    return () => cancelAnimationFrame(frame);
  }, []);

  const keep = useCallback(() => {
    const owner = AuthService.knownSession()?.email;
    if (asAtStart && owner) keepFirstScreen(owner);
  }, [asAtStart]);

  // Each thing drawn is a dependency of its own, so an unchanged screen is not kept again.
  useEffect(keep, [keep, ...drawn]);
  // Back on the Inbox after another screen (a theme chosen in Settings is drawn here now).
  useFocusEffect(keep);
}
