/** The path the page was opened at: the browser knows it before the router has started. */
export function launchPath(): string | null {
  return typeof window === 'undefined' ? null : window.location.pathname;
}
