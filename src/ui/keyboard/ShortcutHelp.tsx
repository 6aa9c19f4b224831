/** The list of keyboard shortcuts is shown on the web only. */
export function ShortcutHelp() {
  return null;
}
