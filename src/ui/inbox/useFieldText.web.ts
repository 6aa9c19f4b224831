import type { FieldText } from './useFieldText';

export type { FieldText } from './useFieldText';

/**
 * In the browser the input element keeps its own text, so a key is drawn by the browser alone:
 * a controlled value would redraw the field in React on every key before the key could show.
 */
export function useFieldText(onChangeText: (text: string) => void): FieldText {
  return { onChangeText };
}
