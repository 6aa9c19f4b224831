/**
 * Pulling the change feed into the cache: page after page with the answered
 * state until the server has no more, each page merged and stored before its
 * state is, so a pull cut short starts again from the last stored page. A
 * 410 (the state is older than the server keeps) drops the server's messages
 * and pulls everything again.
 */
import { mergePage, phoneOwnIds } from './mergePage';
import { saveSyncRecord } from './restore';
import { mailServer, type ChangesPage } from './server';
import type { SyncOutcome } from '../types';
import type { LiveState } from './liveState';

/** One start-over per pull: a server that answers 410 to a pull from nothing is not asked forever. */
const START_OVERS = 1;

/** Merges one page and stores it with its state; true when a message came, changed or went. */
async function merge(live: LiveState, page: ChangesPage): Promise<boolean> {
  if (live.closed) return false;
  const { stored, changed } = await mergePage(live.store, live.queue, page);
  live.setFeedState(page.state);
  // The state is stored only with the records it covers.
  if (stored) await saveSyncRecord(live.identity.address, live.feedState);
  return changed;
}

/** Forgets the server's messages and the state. */
async function startOver(live: LiveState): Promise<void> {
  if (live.closed) return;
  live.setFeedState(null);
  // Messages waiting to be sent and drafts not on the server yet are the phone's own: they stay.
  const own = phoneOwnIds(live.queue);
  await live.store.clear((m) => own.has(m.id));
  await saveSyncRecord(live.identity.address, live.feedState);
}

export async function pullFeed(
  live: LiveState,
): Promise<{ outcome: SyncOutcome; changed: boolean }> {
  // The token the pull began with is the one every page carries.
  const { token } = live;
  let changed = false;
  let startOvers = 0;
  if (live.feedState === null) await live.serial(() => startOver(live));
  for (;;) {
    // A closed mailbox merges nothing, so its state would never move and the pull never end.
    if (live.closed) return { outcome: { ok: false }, changed };
    const since = live.feedState;
    const answer = await mailServer.changes(token, since);
    switch (answer.kind) {
      case 'ok': {
        if (await live.serial(() => merge(live, answer.value))) changed = true;
        // A server that says "more" without moving its state would be asked forever.
        if (!answer.value.hasMore || answer.value.state === since) {
          return { outcome: { ok: true }, changed };
        }
        break;
      }
      case 'gone':
        if (startOvers++ >= START_OVERS) return { outcome: { ok: false }, changed };
        await live.serial(() => startOver(live));
        changed = true;
        break;
      case 'sessionEnded':
        live.endSession();
        return { outcome: { ok: false, sessionEnded: true }, changed };
      case 'offline':
        return { outcome: { ok: false, offline: true }, changed };
      default:
        return { outcome: { ok: false }, changed };
    }
  }
}
