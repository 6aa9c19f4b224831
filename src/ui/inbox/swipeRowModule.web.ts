import { createElement, type ComponentProps } from 'react';
import { whenIdle } from '@/platform/idle';
import type { SwipeRow as SwipeRowView } from './SwipeRow';

type Props = ComponentProps<typeof SwipeRowView>;

let loaded: typeof SwipeRowView | undefined;
let asked = false;

/**
 * In the browser no row carries the swipe row until a drag arms it, and the gesture handler
 * package behind it is a good part of the Inbox's code: it is evaluated on first use instead
 * of before the first row is drawn.
 */
function load(): typeof SwipeRowView {
  // A require inside the function: the module is in the bundle but runs only when asked for.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= (require('./SwipeRow') as { SwipeRow: typeof SwipeRowView }).SwipeRow;
  return loaded;
}

/** The swipe row, evaluated the first time one is drawn (or at an idle moment before). */
export function SwipeRow(props: Props) {
  return createElement(load(), props);
}

/** Evaluates the swipe row at the next idle moment, so the first drag does not wait for it. */
export function preloadSwipeRow(): void {
  if (asked) return;
  asked = true;
  whenIdle(() => void load());
}
