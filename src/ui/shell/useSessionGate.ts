import { useEffect, useState } from 'react';
import { AuthService } from '@/services/session';

/**
 * The start-up gate: reads the saved session once per launch. Until it has
 * answered, `checked` is false and the app draws nothing. Whatever path the app
 * was opened at, the signed-in routes guard themselves (`SessionGuard`), so a
 * deep link without a session ends on sign-in.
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

  return { checked: sessionChecked, hasSession };
}
