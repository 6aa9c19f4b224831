/**
 * The path the app was opened at, where it is known before the router has started: null on a
 * phone, where a link reaches the router alone.
 */
export function launchPath(): string | null {
  return null;
}
