/** The swipe row. On a phone every row carries it from the start, so it loads with the list. */
export { SwipeRow } from './SwipeRow';

export function preloadSwipeRow(): void {}
