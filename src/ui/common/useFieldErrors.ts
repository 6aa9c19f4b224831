import { useState } from 'react';

/** A form's refusals by field: set all at once after an answer, cleared as the user types. */
export function useFieldErrors<K extends string>() {
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  return {
    errors,
    show: (next: Partial<Record<K, string>>) => setErrors(next),
    clear: () => setErrors({}),
    /** Wraps a field's setter so that typing in it puts its refusal away. */
    typing:
      (field: K, set: (text: string) => void) =>
      (text: string): void => {
        set(text);
        setErrors((shown) => {
          if (!(field in shown)) return shown;
          const { [field]: _, ...rest } = shown;
          return rest as Partial<Record<K, string>>;
        });
      },
  };
}
