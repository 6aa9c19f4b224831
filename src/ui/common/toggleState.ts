import type { AccessibilityState } from 'react-native';

/**
 * How a button that stays on (a chosen chip, preset or theme) says so: phones' screen readers
 * announce a selected button.
 */
export function toggleState(on: boolean): { accessibilityState: AccessibilityState } {
  return { accessibilityState: { selected: on } };
}
