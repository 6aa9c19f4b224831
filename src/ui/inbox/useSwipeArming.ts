import type { ViewProps } from 'react-native';

/** What a drag begun before the gesture handler arrived tells the row (only in the browser). */
export interface EarlyDrag {
  onDragged: () => void;
  onReleased: (dx: number) => void;
}

const ALWAYS: { armed: boolean; armProps: ViewProps } = { armed: true, armProps: {} };

/**
 * Whether a row carries its swipe machinery. On a phone the gesture handler has to be in
 * place before a finger touches the row, so every row carries it from the start.
 */
export function useSwipeArming(
  _id: string,
  _early?: EarlyDrag,
): { armed: boolean; armProps: ViewProps } {
  return ALWAYS;
}
