/**
 * The live mailbox in memory: every cached message by id, read from the
 * per-message cache once per open mailbox, with the listing order worked out
 * only when a message comes or goes. Each change is written through to the
 * cache as the records it touched, never the whole mailbox.
 */
import { folderRule } from '@/lib/folderListing';
import { platform, type MessageCache } from '@/platform';
import type { EmailMessage } from '@/shared/email';
import { isEmailMessage } from '@/shared/messageCheck';

/** Newest first by filing time; records filed at the same moment by id, highest first. */
function newestFirst(a: EmailMessage, b: EmailMessage): number {
  const at = a.receivedAt ?? '';
  const bt = b.receivedAt ?? '';
  if (at !== bt) return at < bt ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** Beyond this many records in one write, sorting again costs less than finding each one. */
const SWAP_LIMIT = 16;

export class CachedMessages {
  private readonly byId = new Map<string, EmailMessage>();
  private order: EmailMessage[] | null = null;
  /** Told after each change in memory (a load, a write, a clear). */
  onChange: (() => void) | null = null;

  constructor(private readonly cache: MessageCache | null) {}

  /** Fills the store from the cache; false when the cache could not be read (the store stays empty). */
  async load(): Promise<boolean> {
    if (!this.cache) return false;
    let stored: unknown[];
    try {
      stored = await this.cache.readAll();
    } catch (error) {
      platform().log.error('Error reading the mail cache:', error);
      return false;
    }
    for (const record of stored) {
      if (isEmailMessage(record)) this.byId.set(record.id, record);
    }
    this.order = null;
    this.onChange?.();
    return true;
  }

  /** The cache itself, for a page read before `load` (null when there is none). */
  get backing(): MessageCache | null {
    return this.cache;
  }

  get(id: string): EmailMessage | undefined {
    return this.byId.get(id);
  }

  /** The messages of a listing, newest first. The records are the store's own: never change them. */
  list(listing: string): EmailMessage[] {
    if (!this.order) this.order = [...this.byId.values()].sort(newestFirst);
    return this.order.filter(folderRule(listing));
  }

  /** Every message of every folder, newest first; the store's own records, never to change. */
  all(): readonly EmailMessage[] {
    if (!this.order) this.order = [...this.byId.values()].sort(newestFirst);
    return this.order;
  }

  count(keep: (message: EmailMessage) => boolean): number {
    let n = 0;
    for (const message of this.byId.values()) if (keep(message)) n++;
    return n;
  }

  /**
   * Stores and removes in memory at once, then in the cache as one write of
   * just those records. False when the cache did not take it (memory holds it).
   */
  async write(put: readonly EmailMessage[], remove: readonly string[] = []): Promise<boolean> {
    for (const id of remove) {
      if (this.byId.delete(id)) this.order = null;
    }
    for (const record of put) {
      const before = this.byId.get(record.id);
      this.byId.set(record.id, record);
      // One changed record keeps its place in the order; arrivals and big pages sort again.
      if (!before || before.receivedAt !== record.receivedAt || put.length > SWAP_LIMIT) {
        this.order = null;
      } else if (this.order) {
        this.order[this.order.indexOf(before)] = record;
      }
    }
    if (put.length > 0 || remove.length > 0) this.onChange?.();
    if (!this.cache) return false;
    if (put.length === 0 && remove.length === 0) return true;
    try {
      await this.cache.write({ put, remove });
      return true;
    } catch (error) {
      // The mailbox goes on from memory.
      platform().log.error('Error writing the mail cache:', error);
      return false;
    }
  }

  /** Forgets every message but those `keep` picks, in memory and in the cache. */
  async clear(keep: (message: EmailMessage) => boolean = () => false): Promise<void> {
    const kept = [...this.byId.values()].filter(keep);
    this.byId.clear();
    this.order = null;
    for (const record of kept) this.byId.set(record.id, record);
    this.onChange?.();
    if (!this.cache) return;
    try {
      await this.cache.clear();
      if (kept.length > 0) await this.cache.write({ put: kept });
    } catch (error) {
      platform().log.error('Error clearing the mail cache:', error);
    }
  }
}
