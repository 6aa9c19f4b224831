/**
 * The Inbox's first screen kept for the next start, drawn by the page before the app's code
 * has run. Only the web has a page to draw it: on phones these do nothing.
 */

/** Keeps the screen as drawn now for `owner`'s next start, once the page is idle. */
export function keepFirstScreen(_owner: string): void {}

/** Removes what was kept for `owner` (sign-out). */
export function forgetFirstScreen(_owner: string): void {}

/** The app has drawn its own screen: what the page drew before it goes. */
export function firstScreenReplaced(): void {}
