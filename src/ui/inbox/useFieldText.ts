import { useCallback, useState } from 'react';

/** The text props of a field that keeps its own text and tells `onChangeText` of each change. */
export interface FieldText {
  value?: string;
  onChangeText: (text: string) => void;
}

/** On a phone the field is controlled: its text lives in state beside it. */
export function useFieldText(onChangeText: (text: string) => void): FieldText {
  const [value, setValue] = useState('');
  const change = useCallback(
    (next: string) => {
      setValue(next);
      onChangeText(next);
    },
    [onChangeText],
  );
  return { value, onChangeText: change };
}
