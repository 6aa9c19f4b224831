import type { CachedMessages } from './cachedMessages';

const unreadInInbox = (message: { folder: string; unread: boolean }) =>
  message.folder === 'inbox' && message.unread;

/**
 * The Inbox's unread count as the cache holds it, told to its watchers when it changes:
 * counted once after each burst of cache changes (a whole sync page, a read), not per record.
 */
export class UnreadCount {
  private readonly watchers = new Set<(count: number) => void>();
  private last: number | null = null;
  private counting = false;

  /** Counts once the cache is read (its load is a change too), and after each change. */
  constructor(private readonly store: CachedMessages) {
    store.onChange = () => this.soon();
  }

  watch(listener: (count: number) => void): () => void {
    this.watchers.add(listener);
    if (this.last !== null) listener(this.last);
    return () => {
      this.watchers.delete(listener);
    };
  }

  private soon(): void {
    if (this.counting) return;
    this.counting = true;
    void Promise.resolve().then(() => {
      this.counting = false;
      const count = this.store.count(unreadInInbox);
      if (count === this.last) return;
      this.last = count;
      for (const watcher of [...this.watchers]) watcher(count);
    });
  }
}
