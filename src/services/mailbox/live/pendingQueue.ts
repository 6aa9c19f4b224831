/**
 * The changes made on the phone that the server has not taken yet, oldest
 * first, kept in memory and stored whole under their key-value entry after
 * every change to the list (the list stays short: it empties whenever the
 * server answers).
 */
import { platform } from '@/platform';
import { pendingChangesEntry, type PendingChange } from '@/services/stores';

export class PendingQueue {
  private changes: PendingChange[] = [];

  async load(): Promise<void> {
    try {
      this.changes = (await pendingChangesEntry.read()) ?? [];
    } catch (error) {
      platform().log.error('Error reading the pending mail changes:', error);
      this.changes = [];
    }
  }

  get size(): number {
    return this.changes.length;
  }

  all(): readonly PendingChange[] {
    return this.changes;
  }

  first(): PendingChange | undefined {
    return this.changes[0];
  }

  has(key: string): boolean {
    return this.changes.some((c) => c.key === key);
  }

  add(change: PendingChange): Promise<void> {
    this.changes = [...this.changes, change];
    return this.save();
  }

  /** Puts `change` in the place of the change with that key, keeping the order. */
  replace(key: string, change: PendingChange): Promise<void> {
    this.changes = this.changes.map((c) => (c.key === key ? change : c));
    return this.save();
  }

  /** Drops the changes `drop` picks; nothing is written when it picks none. */
  dropWhere(drop: (change: PendingChange) => boolean): Promise<void> {
    const kept = this.changes.filter((c) => !drop(c));
    if (kept.length === this.changes.length) return Promise.resolve();
    this.changes = kept;
    return this.save();
  }

  drop(key: string): Promise<void> {
    return this.dropWhere((c) => c.key === key);
  }

  async clear(): Promise<void> {
    this.changes = [];
    try {
      await pendingChangesEntry.remove();
    } catch (error) {
      platform().log.error('Error clearing the pending mail changes:', error);
    }
  }

  private async save(): Promise<void> {
    try {
      if (this.changes.length === 0) await pendingChangesEntry.remove();
      else await pendingChangesEntry.write(this.changes);
    } catch (error) {
      // The change still waits in memory and is pushed while the app runs.
      platform().log.error('Error storing the pending mail changes:', error);
    }
  }
}
