import type { Store } from '../store';

/** How often a revocation the store could not take is tried again. */
export const REVOCATION_RETRY_MS = 5_000;

/**
 * The store with sign-outs that never fail on a write: a token whose deletion the store
 * refuses (a full disk, a database that is down) is held here, refused from that moment by
 * this process, and written again every few seconds until the store takes it. Sign-out can
 * then answer at once and mean it, instead of a 503 that leaves the token working.
 *
 * Another server process on the same database learns of a held revocation only once it is
 * stored; a process that ends first loses the ones it held (the token then lasts until it
 * expires, as it would have after a refused sign-out).
 */
export function withHeldRevocations(
  store: Store,
  onStoreError: (error: unknown) => void = () => {},
): Store {
  const held = new Set<string>();
  let timer: NodeJS.Timeout | null = null;

  const retry = async () => {
    timer = null;
    for (const tokenHash of [...held]) {
      try {
        await store.deleteToken(tokenHash);
        held.delete(tokenHash);
      } catch (error) {
        onStoreError(error);
        break;
      }
    }
    schedule();
  };
  const schedule = () => {
    if (timer || held.size === 0) return;
    timer = setTimeout(() => void retry(), REVOCATION_RETRY_MS);
    timer.unref();
  };

  // Every store call that takes a token hash refuses a held one.
  return {
    ...store,
    async userForToken(tokenHash, now) {
      if (held.has(tokenHash)) return null;
      return store.userForToken(tokenHash, now);
    },
    async folderPageJson(tokenHash, now, folder, page) {
      if (held.has(tokenHash)) return null;
      return store.folderPageJson(tokenHash, now, folder, page);
    },
    async tokenMailboxState(tokenHash, now) {
      if (held.has(tokenHash)) return null;
      return store.tokenMailboxState(tokenHash, now);
    },
    async liveTokens(tokenHashes, now) {
      const live = await store.liveTokens(tokenHashes, now);
      for (const tokenHash of held) live.delete(tokenHash);
      return live;
    },
    async deleteToken(tokenHash) {
      try {
        await store.deleteToken(tokenHash);
      } catch (error) {
        onStoreError(error);
        held.add(tokenHash);
        schedule();
      }
    },
    async close() {
      if (timer) clearTimeout(timer);
      timer = null;
      // One last try, so a server stopped once room is back leaves no working token behind.
      for (const tokenHash of held) {
        await store.deleteToken(tokenHash).catch(() => {});
      }
      held.clear();
      await store.close();
    },
  };
}
