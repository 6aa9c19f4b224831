import type { ViewStyle } from 'react-native';

/** A strip that fades from clear into `color` towards the given edge. */
export function edgeFade(color: string, edge: 'left' | 'right'): ViewStyle {
  return {
    experimental_backgroundImage: `linear-gradient(to ${edge}, transparent, ${color})`,
  };
}
