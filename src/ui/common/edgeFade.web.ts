import type { ViewStyle } from 'react-native';

/** A strip that fades from clear into `color` towards the given edge. */
export function edgeFade(color: string, edge: 'left' | 'right'): ViewStyle {
  // A CSS gradient: the browser draws it as the strip's background.
  return {
    backgroundImage: `linear-gradient(to ${edge}, transparent, ${color})`,
  } as ViewStyle;
}
