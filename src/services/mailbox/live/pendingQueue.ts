/**
 * The changes made on the phone that the server has not taken yet, oldest
 * first, kept in memory and stored whole under their key-value entry after
 * every change to the list (the list stays short: it empties whenever the
 * server answers).
 *
 * In a browser, two tabs of the app share the entry. Each stores its own changes together with
 * the stored changes it never held, so one tab's write never drops the other's waiting changes:
 * the other tab pushes them, or the next start does if that tab was closed first.
 */
import { platform } from '@/platform';
import { pendingChangesEntry, type PendingChange } from '@/services/storage';

export class PendingQueue {
  private changes: PendingChange[] = [];
  /** The key of every change this copy of the app has held; any other is another tab's. */
  private readonly known = new Set<string>();

  async load(): Promise<void> {
    try {
      this.changes = (await pendingChangesEntry.read()) ?? [];
    } catch (error) {
      platform().log.error('Error reading the pending mail changes:', error);
      this.changes = [];
    }
    for (const change of this.changes) this.known.add(change.key);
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
    this.known.add(change.key);
    this.changes = [...this.changes, change];
    return this.save();
  }

  /** Puts `change` in the place of the change with that key, keeping the order. */
  replace(key: string, change: PendingChange): Promise<void> {
    this.known.add(change.key);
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
      const all = [...this.changes, ...(await this.storedByOthers())];
      if (all.length === 0) await pendingChangesEntry.remove();
      else await pendingChangesEntry.write(all);
    } catch (error) {
      // The change still waits in memory and is pushed while the app runs.
      platform().log.error('Error storing the pending mail changes:', error);
    }
  }

  /** The stored changes this tab never held: another tab's, made since this one started. */
  private async storedByOthers(): Promise<PendingChange[]> {
    // An unreadable entry holds nothing that can be kept: it is written over.
    const stored = await pendingChangesEntry.read().catch(() => null);
    return (stored ?? []).filter((c) => !this.known.has(c.key));
  }
}
