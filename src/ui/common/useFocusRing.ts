import { useState } from 'react';
import { focusRing } from '@/ui/common/focusRing';
import { useTheme } from '@/ui/theme';
import type { BlurEvent, FocusEvent } from 'react-native';

interface OwnHandlers {
  onFocus?: ((event: FocusEvent) => void) | null;
  onBlur?: ((event: BlurEvent) => void) | null;
}

/**
 * The accent ring of a focused field: `ring` goes on the element that draws the field's frame,
 * the handlers on its text input (the input's own handlers still run).
 */
export function useFocusRing(own: OwnHandlers = {}) {
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  return {
    ring: focused ? focusRing(colors.accent) : null,
    onFocus: (event: FocusEvent) => {
      setFocused(true);
      own.onFocus?.(event);
    },
    onBlur: (event: BlurEvent) => {
      setFocused(false);
      own.onBlur?.(event);
    },
  };
}
