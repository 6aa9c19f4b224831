/**
 * Signing a live account out: its pending changes get a short while to
 * reach the server; when some could not, the caller is told how many and
 * nothing is cleared unless it insists. Then the server forgets the token
 * and the phone forgets the session, the token, the cached mailbox, the
 * pending queue, the sync state and any half-written message.
 */
import { platform } from '@/platform';
import { LiveContacts } from '@/services/liveContacts';
import { AuthService } from '@/services/session/storedSession';
import { mailboxKindEntry, syncRecordEntry } from '@/services/storage';
import { composeDraftEntry } from '@/services/storage/composeDraft';
import { mailServer } from './server';
import type { SignOutOutcome } from '../types';
import type { LiveState } from './liveState';
import type { PushEnd } from './push';

/** The push, or nothing once `ms` have passed, whichever comes first. */
async function pushWithin(push: () => Promise<PushEnd>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([push(), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

async function removeQuietly(what: string, remove: () => Promise<void>): Promise<void> {
  try {
    await remove();
  } catch (error) {
    platform().log.error(`Error clearing ${what}:`, error);
  }
}

export async function signOutLive(
  live: LiveState,
  {
    force,
    accountRemoved = false,
    waitMs,
    push,
  }: { force: boolean; accountRemoved?: boolean; waitMs: number; push: () => Promise<PushEnd> },
): Promise<SignOutOutcome> {
  // A removed account has nowhere to push to: what waited goes with the rest of it.
  if (!accountRemoved) {
    if (live.queue.size > 0) await pushWithin(push, waitMs);
    const unsent = live.queue.size;
    if (unsent > 0 && !force) return { ok: false, unsent };
  }

  // From here on no answer arriving late writes anything.
  await live.serial(async () => {
    live.close();
  });
  // Whatever the server answers (or when it cannot be reached), the phone forgets the token.
  if (!accountRemoved) await mailServer.logout(live.token);
  await live.store.clear();
  await live.queue.clear();
  await removeQuietly('the mail sync state', () => syncRecordEntry.remove());
  await removeQuietly('the mailbox kind', () => mailboxKindEntry.remove());
  // A half-written message is the account's too: the next person on this phone never sees it.
  await removeQuietly('the compose draft', () => composeDraftEntry.remove());
  // The account's contacts are held in memory only: they go with the session.
  LiveContacts.forget();
  await AuthService.clearSession();
  // The clear swallows store failures; a session that survived would reopen the mailbox.
  if (await AuthService.getSession()) return { ok: false, unsent: 0, failed: true };
  return { ok: true };
}
