import type { TextStyle } from 'react-native';

/** The outline a focused field is drawn with; it fits a view or a text field alike. */
export interface Ring {
  outlineColor: string;
  outlineStyle: 'solid';
  outlineWidth: number;
  outlineOffset: number;
}

/**
 * The browser's focus ring is a rectangle of its own colour; a focused field is instead ringed
 * in the given colour just outside its edge, following its rounded corners.
 */
export function focusRing(color: string): Ring {
  return { outlineColor: color, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 };
}

/** A field drawn inside a frame leaves the ring to the frame. */
export const noOwnRing: TextStyle = { outlineStyle: 'solid', outlineWidth: 0 };
