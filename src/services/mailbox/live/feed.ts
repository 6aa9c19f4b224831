/**
 * Pulling the change feed into the cache: page after page with the answered
 * state until the server has no more, each page merged and stored before its
 * state is, so a pull cut short starts again from the last stored page. A
 * 410 (the state is older than the server keeps) drops the server's messages
 * and pulls everything again.
 */
import type { FeedState } from '@/services/storage';
import { mailServer, type ChangesPage } from './server';
import type { SyncOutcome } from '../types';

export interface FeedTarget {
  readonly token: string | null;
  state(): FeedState | null;
  /** Merges one page and stores it with its state; true when a message came, changed or went. */
  merge(page: ChangesPage): Promise<boolean>;
  /** Forgets the server's messages and the state. */
  startOver(): Promise<void>;
  endSession(): void;
  /** True once the mailbox is closed: the pull ends before its next page. */
  closed(): boolean;
}

/** One start-over per pull: a server that answers 410 to a pull from nothing is not asked forever. */
const START_OVERS = 1;

export async function pullFeed(
  target: FeedTarget,
): Promise<{ outcome: SyncOutcome; changed: boolean }> {
  let changed = false;
  let startOvers = 0;
  if (target.state() === null) await target.startOver();
  for (;;) {
    // A closed mailbox merges nothing, so its state would never move and the pull never end.
    if (target.closed()) return { outcome: { ok: false }, changed };
    const since = target.state();
    const answer = await mailServer.changes(target.token, since);
    switch (answer.kind) {
      case 'ok': {
        if (await target.merge(answer.value)) changed = true;
        // A server that says "more" without moving its state would be asked forever.
        if (!answer.value.hasMore || answer.value.state === since) {
          return { outcome: { ok: true }, changed };
        }
        break;
      }
      case 'gone':
        if (startOvers++ >= START_OVERS) return { outcome: { ok: false }, changed };
        await target.startOver();
        changed = true;
        break;
      case 'sessionEnded':
        target.endSession();
        return { outcome: { ok: false, sessionEnded: true }, changed };
      case 'offline':
        return { outcome: { ok: false, offline: true }, changed };
      default:
        return { outcome: { ok: false }, changed };
    }
  }
}
