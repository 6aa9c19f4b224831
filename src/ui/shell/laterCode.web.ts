import type { Later } from './later';

let loaded: Later | null = null;
let loading: Promise<Later> | null = null;

/**
 * In the browser the code no first screen needs (see later.ts) is a bundle of its own, fetched
 * once the first screen has painted (see useLaterFetched), so the page loads less before its
 * first rows. A screen opened before the bundle is in waits for it (see laterScreen).
 */
export function loadedLater(): Later | null {
  return loaded;
}

export function loadLater(): Promise<Later> {
  loading ??= import('./later').then(
    (module) => (loaded = module.later),
    (error: unknown) => {
      // A fetch that failed (offline before the service worker kept it, a new build replaced
      // the old) is tried again next time.
      loading = null;
      throw error;
    },
  );
  return loading;
}
