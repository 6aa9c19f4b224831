import type { ThemeTokens } from './index';

/**
 * The page behind the app (seen while the bundle loads and when a view
 * overscrolls) and the browser's own chrome take the theme's background.
 */
export function paintDocument(theme: ThemeTokens): void {
  if (typeof document === 'undefined') return;
  const background = theme.colors.rootBackground;
  document.documentElement.style.backgroundColor = background;
  document.body.style.backgroundColor = background;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background);
}
