import type { EmailMessage } from '@/shared/email';

/** The flags a press on a row changes at once. */
export type RowFlags = Partial<Pick<EmailMessage, 'starred' | 'unread'>>;

/**
 * The flags the user has just set on rows, drawn by those rows at once while the list takes the
 * change in a transition (a full list redraw for one star would hold up the press by tens of
 * milliseconds with thousands of messages). A flag gives way to the list once the list shows
 * the same values, or once they have been stored and the list changes again: from then on the
 * list is the store's word (a live server that refuses the change puts the old value back).
 * A flag whose write failed is dropped at once.
 */
export interface PendingRowFlags {
  /** The same object until the row's entry changes, as a store snapshot has to be. */
  get(id: string): RowFlags | undefined;
  set(id: string, flags: RowFlags): void;
  /** Takes back `fields` of one row's entry (all of it when not given). */
  drop(id: string, fields?: readonly (keyof RowFlags)[]): void;
  /** Notes that `value` was stored for the field; a later `set` of the field makes it pending again. */
  stored(id: string, field: keyof RowFlags, value: boolean): void;
  /** Drops each entry whose flags the list shows or that are stored, once the list has changed. */
  settle(list: readonly EmailMessage[]): void;
  /** Forgets every entry: another listing is shown, with its own values. */
  clear(): void;
  subscribe(listener: () => void): () => void;
}

const fieldsOf = (flags: RowFlags) => Object.keys(flags) as (keyof RowFlags)[];

export function createPendingRowFlags(): PendingRowFlags {
  const entries = new Map<string, RowFlags>();
  /** Per row, the fields whose pending value has been stored. */
  const written = new Map<string, Set<keyof RowFlags>>();
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());

  /** Removes `fields` from one entry; answers whether anything was removed. */
  function remove(id: string, fields: readonly (keyof RowFlags)[]): boolean {
    const entry = entries.get(id);
    const gone = entry ? fields.filter((field) => field in entry) : [];
    if (!entry || gone.length === 0) return false;
    const rest = { ...entry };
    const done = written.get(id);
    for (const field of gone) {
      delete rest[field];
      done?.delete(field);
    }
    if (fieldsOf(rest).length === 0) {
      entries.delete(id);
      written.delete(id);
    } else {
      entries.set(id, rest);
    }
    return true;
  }

  return {
    get: (id) => entries.get(id),
    set(id, flags) {
      entries.set(id, { ...entries.get(id), ...flags });
      for (const field of fieldsOf(flags)) written.get(id)?.delete(field);
      changed();
    },
    drop(id, fields) {
      const entry = entries.get(id);
      if (entry && remove(id, fields ?? fieldsOf(entry))) changed();
    },
    stored(id, field, value) {
      if (entries.get(id)?.[field] !== value) return;
      const done = written.get(id) ?? new Set();
      done.add(field);
      written.set(id, done);
    },
    settle(list) {
      let dropped = false;
      for (const [id, entry] of entries) {
        const message = list.find((m) => m.id === id);
        const settled = fieldsOf(entry).every(
          (field) =>
            written.get(id)?.has(field) ||
            (message !== undefined && Boolean(message[field]) === entry[field]),
        );
        if (settled && remove(id, fieldsOf(entry))) dropped = true;
      }
      if (dropped) changed();
    },
    clear() {
      if (entries.size === 0) return;
      entries.clear();
      written.clear();
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
