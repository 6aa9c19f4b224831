import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { AuthService } from '@/services/session';

/**
 * The start-up gate: reads the saved session once per launch. Until it has
 * answered, `checked` is false and the app draws nothing.
 */
export function useSessionGate(): { checked: boolean; hasSession: boolean } {
  const [sessionChecked, setSessionChecked] = useState(false);
  const [hasSession, setHasSession] = useState(false);

  useEffect(() => {
    let live = true;
    AuthService.getSession().then((session) => {
      if (!live) return;
      setHasSession(session !== null);
      setSessionChecked(true);
    });
    return () => {
      live = false;
    };
  }, []);

  useSignInRedirect(sessionChecked && !hasSession);
  return { checked: sessionChecked, hasSession };
}

/**
 * Without a saved session the stack must open on sign-in, whatever path the
 * app was opened at (a bookmarked "/" or "/email/..." on the web, a deep link
 * on a phone). Runs once per launch, as soon as the navigator is ready.
 */
function useSignInRedirect(needed: boolean) {
  const router = useRouter();
  const segments = useSegments();
  const navigatorReady = Boolean(useRootNavigationState()?.key);
  const done = useRef(false);
  useEffect(() => {
    if (!needed || !navigatorReady || done.current) return;
    done.current = true;
    if (segments[0] !== '(auth)') router.replace('/(auth)/login');
  }, [needed, navigatorReady, segments, router]);
}
