import type { LaterScreens } from './laterScreens';

let loaded: LaterScreens | null = null;
let loading: Promise<LaterScreens> | null = null;

/**
 * In the browser the screens opened after a tap are a bundle of their own, fetched once the
 * first screen has painted (see useLaterScreensFetched), so the page loads less before its
 * first rows. A screen opened before the bundle is in waits for it (see laterScreen).
 */
export function loadedLaterScreens(): LaterScreens | null {
  return loaded;
}

export function loadLaterScreens(): Promise<LaterScreens> {
  loading ??= import('./laterScreens').then(
    (module) => (loaded = module.laterScreens),
    (error: unknown) => {
      // A fetch that failed (offline before the service worker kept it, a new build replaced
      // the old) is tried again next time.
      loading = null;
      throw error;
    },
  );
  return loading;
}
