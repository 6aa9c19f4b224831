import { useFocusEffect, useRouter } from 'expo-router';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { AuthService } from '@/services/session/storedSession';
import { openInbox } from './openInbox';
import { openSignIn } from './openSignIn';

/**
 * Lets its screens mount only while a session is saved. The saved session is
 * read again each time the guarded route is entered or comes back into view
 * (the browser's Back after a sign-out, a deep link, a modal closing), so a
 * signed-out user is sent to sign-in before any mailbox screen draws or
 * reads its store. Where the last read or write this launch found a
 * session, the screens draw from the first render while that read runs.
 */
export function SessionGuard({ children }: { children: ReactNode }) {
  const router = useRouter();
  // Opens at once when this launch last found a session (the start-up read just did), and
  // checks the store again all the same.
  const [open, setOpen] = useState(() => Boolean(AuthService.knownSession()));
  const mounted = useMounted();

  useFocusEffect(
    useCallback(() => {
      void AuthService.getSession().then((session) => {
        if (!mounted.current) return;
        setOpen(session !== null);
        if (!session) openSignIn(router);
      });
    }, [router, mounted]),
  );

  return open ? children : null;
}

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The guard's other side, for sign-in and sign-up: a signed-in user who reaches them (a link,
 * the browser's Back) is sent to the Inbox, read the same way on each entry. Signing in over a
 * saved session would drop that account's mailbox, unsent mail included, and never sign it out.
 */
function SignedOutGuard({ children }: { children: ReactNode }) {
  const router = useRouter();
  // Drawn at once unless this launch last found a session, which the read then settles.
  const [open, setOpen] = useState(() => !AuthService.knownSession());
  const mounted = useMounted();

  useFocusEffect(
    useCallback(() => {
      void AuthService.getSession().then((session) => {
        if (!mounted.current) return;
        if (session) openInbox(router);
        else setOpen(true);
      });
    }, [router, mounted]),
  );

  return open ? children : null;
}

/** `Screen` drawn inside `Guard`, named after both for the dev tools. */
function guardedBy<P extends object>(
  Guard: ComponentType<{ children: ReactNode }>,
  name: string,
  Screen: ComponentType<P>,
): ComponentType<P> {
  function Guarded(props: P) {
    return (
      <Guard>
        <Screen {...props} />
      </Guard>
    );
  }
  Guarded.displayName = `${name}(${Screen.displayName ?? Screen.name})`;
  return Guarded;
}

/** A route screen behind the session guard: its hooks run only once a session is found. */
export function signedInOnly<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return guardedBy(SessionGuard, 'SignedIn', Screen);
}

/** A route screen for signing in or up: a signed-in user is sent to the Inbox instead. */
export function signedOutOnly<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return guardedBy(SignedOutGuard, 'SignedOut', Screen);
}
