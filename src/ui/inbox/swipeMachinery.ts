import Swipeable from 'react-native-gesture-handler/Swipeable';

export type SwipeableComponent = typeof Swipeable;

/**
 * The gesture handler's swipeable row. On a phone it is part of the app from the start (a
 * finger on a row needs it in place), so it is always there.
 */
export function loadedSwipeable(): SwipeableComponent | null {
  return Swipeable;
}

export function loadSwipeable(): Promise<SwipeableComponent> {
  return Promise.resolve(Swipeable);
}
