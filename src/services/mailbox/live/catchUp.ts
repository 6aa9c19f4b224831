import { stateCounter } from '@/lib/eventStream';
import type { FeedState } from '@/services/storage';
import type { SyncOutcome } from '../types';

interface CatchUpParts {
  /** The mailbox's cache read (started by the first call that needs it). */
  ready: () => Promise<void>;
  /** The mailbox's own change-feed state. */
  ownState: () => FeedState | null;
  closed: () => boolean;
  sync: () => Promise<SyncOutcome>;
}

/** Rounds run one after another when each sync still leaves the mailbox behind. */
const MAX_ROUNDS = 3;

/**
 * Turns the states the server names into syncs: one while the server is ahead of the mailbox,
 * however many states arrive during it, and one more at its end when some did.
 */
export class CatchUp {
  /** The highest state the server named. */
  private heardState = 0;
  private running = false;
  private heardWhileRunning = false;

  constructor(private readonly parts: CatchUpParts) {}

  heard(state: string): void {
    const counter = stateCounter(state);
    if (counter === null || this.parts.closed()) return;
    this.heardState = Math.max(this.heardState, counter);
    if (this.running) {
      this.heardWhileRunning = true;
      return;
    }
    void this.run(0);
  }

  private behind(): boolean {
    const own = stateCounter(this.parts.ownState());
    return own === null || own < this.heardState;
  }

  private async run(round: number): Promise<void> {
    this.running = true;
    this.heardWhileRunning = false;
    let outcome: SyncOutcome = { ok: false };
    try {
      await this.parts.ready();
      if (!this.behind()) return;
      outcome = await this.parts.sync();
    } finally {
      this.running = false;
    }
    // A failed sync is not run again at once: the next state, or the caller's timer, tries. A
    // sync already under way when the state was heard may have missed it: the mailbox's own
    // state tells.
    if (!outcome.ok || this.parts.closed() || round + 1 >= MAX_ROUNDS) return;
    if (this.heardWhileRunning || this.behind()) void this.run(round + 1);
  }
}
