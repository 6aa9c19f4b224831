import type { EmailMessage } from '@/shared/email';

/** The flags a press on a row changes at once. */
export type RowFlags = Partial<Pick<EmailMessage, 'starred' | 'unread'>>;

/**
 * The flags the user has just set on rows, drawn by those rows at once while the list takes the
 * change in a transition (a full list redraw for one star would hold up the press by tens of
 * milliseconds with thousands of messages). An entry is dropped once the list shows the same
 * values, or when the change failed and the list shows the old ones again.
 */
export interface PendingRowFlags {
  /** The same object until the row's entry changes, as a store snapshot has to be. */
  get(id: string): RowFlags | undefined;
  set(id: string, flags: RowFlags): void;
  /** Takes back `fields` of one row's entry (all of it when not given). */
  drop(id: string, fields?: readonly (keyof RowFlags)[]): void;
  /** Drops every entry the listed messages already show, once the list has taken the change. */
  settle(list: readonly EmailMessage[]): void;
  /** Forgets every entry: another listing is shown, with its own values. */
  clear(): void;
  subscribe(listener: () => void): () => void;
}

const shows = (message: EmailMessage, flags: RowFlags) =>
  (Object.keys(flags) as (keyof RowFlags)[]).every(
    (field) => Boolean(message[field]) === flags[field],
  );

export function createPendingRowFlags(): PendingRowFlags {
  const entries = new Map<string, RowFlags>();
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());

  return {
    get: (id) => entries.get(id),
    set(id, flags) {
      entries.set(id, { ...entries.get(id), ...flags });
      changed();
    },
    drop(id, fields) {
      const entry = entries.get(id);
      if (!entry) return;
      const rest = { ...entry };
      for (const field of fields ?? (Object.keys(entry) as (keyof RowFlags)[])) delete rest[field];
      if (Object.keys(rest).length === 0) entries.delete(id);
      else entries.set(id, rest);
      changed();
    },
    settle(list) {
      let dropped = false;
      for (const [id, entry] of entries) {
        const message = list.find((m) => m.id === id);
        if (message && shows(message, entry)) {
          entries.delete(id);
          dropped = true;
        }
      }
      if (dropped) changed();
    },
    clear() {
      if (entries.size === 0) return;
      entries.clear();
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
