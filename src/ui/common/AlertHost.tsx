/** Phones show alerts as system dialogs; there is nothing to draw in-app. */
export function AlertHost() {
  return null;
}
