/**
 * Finds messages of a listing by id without walking the listing each time. It keeps each id's
 * place in the listing it last indexed and checks it against the listing asked: a star's own
 * update of the list, and a reload with the same order, keep every message in its place, so a
 * press finds its row at once. Only a listing whose order changed is indexed again, once.
 */
export interface MessagePositions<T extends { id: string }> {
  /** The messages of `list` with these ids, in the order asked; ids not in it are left out. */
  find(list: readonly T[], ids: readonly string[]): T[];
  /**
   * Indexes `list` now unless its first, middle and last messages are where the index has them,
   * so the next press after a new listing does not pay for it. Lookups check every place anyway.
   */
  warm(list: readonly T[]): void;
}

export function createMessagePositions<T extends { id: string }>(): MessagePositions<T> {
  let places = new Map<string, number>();
  let indexed: readonly T[] | null = null;

  const at = (list: readonly T[], id: string): T | undefined => {
    const place = places.get(id);
    const found = place === undefined ? undefined : list[place];
    return found?.id === id ? found : undefined;
  };

  const index = (list: readonly T[]) => {
    places = new Map(list.map((m, i) => [m.id, i]));
    indexed = list;
  };

  return {
    find(list, ids) {
      const found = ids.map((id) => at(list, id));
      if (found.every(Boolean) || indexed === list) return found.filter((m) => m !== undefined);
      // Something moved or is new since the last index: this listing's places, once.
      index(list);
      return ids.map((id) => at(list, id)).filter((m) => m !== undefined);
    },
    warm(list) {
      if (indexed === list || list.length === 0) return;
      const probes = [list[0]!, list[list.length >> 1]!, list[list.length - 1]!];
      if (places.size !== list.length || probes.some((m) => at(list, m.id) !== m)) index(list);
    },
  };
}
