import { useEffect, useState } from 'react';
import {
  beginStartup,
  firstInboxListed,
  listFirstInbox,
  startupNow,
  takeStartup,
  type Startup,
} from '@/services/startup';

/** The longest the first screen waits for the Inbox's rows before it draws without them. */
const LISTING_WAIT_MS = 1500;

/** The launch has what its first screen draws: a signed-in Inbox has its listing too. */
function drawable(opensInbox: boolean): Startup | null {
  const now = startupNow();
  if (!now || (now.session && opensInbox && !firstInboxListed())) return null;
  return takeStartup();
}

/**
 * The start-up gate: the saved session and the chosen look, read once per launch and side by
 * side (`beginStartup`), and for a signed-in launch on the Inbox its first listing. Until they
 * have answered it is null and the app draws nothing, so the first screen already has its theme
 * and the Inbox its rows; when they answered before the first render, the app draws at once.
 * Whatever path the app was opened at, the signed-in routes guard themselves (`SessionGuard`),
 * so a deep link without a session ends on sign-in.
 */
export function useStartup(opensInbox: boolean): Startup | null {
  const [startup, setStartup] = useState(() => drawable(opensInbox));

  useEffect(() => {
    if (startup) return;
    let live = true;
    void beginStartup().then(async ({ session }) => {
      if (session && opensInbox) {
        let waited: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          listFirstInbox(),
          new Promise((resolve) => (waited = setTimeout(resolve, LISTING_WAIT_MS))),
        ]);
        clearTimeout(waited);
      }
      const answer = takeStartup();
      if (live && answer) setStartup(answer);
    });
    return () => {
      live = false;
    };
  }, [startup, opensInbox]);

  return startup;
}
