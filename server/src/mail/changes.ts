import type { Store } from '../store';

/** How often the states of watched mailboxes are read: well inside the 2 s a client is owed. */
export const CHANGE_POLL_MS = 500;

export type ChangeListener = (state: number) => void;

/**
 * The one "mailbox changed" signal. Anything that waits for news of a mailbox (an idling mail
 * program, a live event stream) watches it here. It hears changes from anywhere: a change made
 * in this process is told at once through `changed`, and every other change (another server
 * process on the same database, a write this process made without telling) is found by reading
 * the state rows of the watched mailboxes, one query for all of them, every `CHANGE_POLL_MS`.
 * Nothing is read while nobody watches.
 */
export class MailboxChanges {
  /** Each watcher with the last state it was told of (or started from). */
  private readonly listeners = new Map<number, Map<ChangeListener, number>>();
  private timer: NodeJS.Timeout | null = null;
  private polling = false;

  constructor(
    private readonly store: Store,
    private readonly pollMs = CHANGE_POLL_MS,
  ) {}

  /**
   * Calls `listener` with the new state whenever the mailbox's state is no longer `state` (the
   * one the watcher last saw) or the last it was told; answers the unwatch.
   */
  watch(userId: number, state: number, listener: ChangeListener): () => void {
    let set = this.listeners.get(userId);
    if (!set) {
      set = new Map();
      this.listeners.set(userId, set);
    }
    set.set(listener, state);
    this.timer ??= setInterval(() => void this.poll(), this.pollMs);
    this.timer.unref();
    return () => {
      const current = this.listeners.get(userId);
      current?.delete(listener);
      if (current?.size === 0) this.listeners.delete(userId);
      if (this.listeners.size === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  /** Tells this process's watchers of a change made here, without waiting for the next poll. */
  changed(userId: number): void {
    void this.poll([userId]);
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private async poll(only?: number[]): Promise<void> {
    if (!only && this.polling) return;
    const userIds = only ?? [...this.listeners.keys()];
    if (userIds.length === 0) return;
    if (!only) this.polling = true;
    try {
      const states = await this.store.mailboxStates(userIds);
      for (const [userId, state] of states) {
        const listeners = this.listeners.get(userId);
        for (const [listener, seen] of [...(listeners ?? [])]) {
          if (seen === state || !listeners?.has(listener)) continue;
          listeners.set(listener, state);
          listener(state);
        }
      }
    } catch {
      // A database that is away for a moment: the next poll tries again.
    } finally {
      if (!only) this.polling = false;
    }
  }
}
