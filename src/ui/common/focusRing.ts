import type { TextStyle } from 'react-native';

/** The outline a focused field is drawn with; it fits a view or a text field alike. */
export interface Ring {
  outlineColor: string;
  outlineStyle: 'solid';
  outlineWidth: number;
  outlineOffset: number;
}

/** On a phone a focused field shows its caret and keyboard: no ring is drawn. */
export function focusRing(_color: string): Ring | null {
  return null;
}

/** A field drawn inside a frame leaves the ring to the frame. */
export const noOwnRing: TextStyle | null = null;
