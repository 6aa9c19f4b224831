/**
 * Resolves once the screen has drawn the next frame: a change shown on the rows paints before
 * the store write that follows it takes the main thread (a star's write parses and rewrites
 * the stored list).
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
