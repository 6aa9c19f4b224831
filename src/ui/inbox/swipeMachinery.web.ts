import type Swipeable from 'react-native-gesture-handler/Swipeable';

export type SwipeableComponent = typeof Swipeable;

let loaded: SwipeableComponent | null = null;
let loading: Promise<SwipeableComponent> | null = null;

/**
 * In the browser the gesture handler (and hammer.js beneath it) is a bundle of its own, fetched
 * once the first rows are drawn: the first screen never waits for it, and it is in place long
 * before a person starts a drag. A drag that comes sooner waits for it (see useSwipeArming).
 */
export function loadedSwipeable(): SwipeableComponent | null {
  return loaded;
}

export function loadSwipeable(): Promise<SwipeableComponent> {
  loading ??= import('react-native-gesture-handler/Swipeable').then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      // A fetch that failed (offline, a new build replaced the old) is tried again next time.
      loading = null;
      throw error;
    },
  );
  return loading;
}
