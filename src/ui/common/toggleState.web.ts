/**
 * How a button that stays on (a chosen chip, preset or theme) says so: in a browser a selected
 * state means nothing on a button, so it is a pressed toggle button.
 */
export function toggleState(on: boolean): { 'aria-pressed': boolean } {
  return { 'aria-pressed': on };
}
