import { notifySessionEnded } from './sessionEnded';
import { AuthService } from './storedSession';

/**
 * Ends a session the server refused `token` for (it answered 401). The saved session is cleared
 * only while `token` is still its token: a late 401 for an account signed out since (a slow pull,
 * another tab) must not end the next account's session. `ending` runs just before the clear, for
 * what the caller keeps of that session. The screens are told when the session was cleared, or
 * when `shown` says the caller has just closed a mailbox that was on screen for it, so none stays
 * on a mailbox whose session is over.
 */
export async function endSession(
  token: string | null,
  { shown = false, ending }: { shown?: boolean; ending?: () => void } = {},
): Promise<void> {
  const stillSaved = (await AuthService.getToken()) === token;
  if (stillSaved) {
    ending?.();
    await AuthService.clearSession();
  }
  if (stillSaved || shown) notifySessionEnded();
}
