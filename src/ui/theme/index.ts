import { createContext, useContext } from 'react';
import { DEFAULT_APPEARANCE, paletteFor, type Palette } from '@/lib/theme';
import { opacity, radii, spacing, typeScale } from './metrics';

export { opacity, radii, spacing, typeScale } from './metrics';

/** Every design token in one record: the palette of the chosen look and the fixed metrics. */
export interface ThemeTokens extends Palette {
  readonly spacing: typeof spacing;
  readonly radii: typeof radii;
  readonly typeScale: typeof typeScale;
  readonly opacity: typeof opacity;
}

// One tokens record per palette, so a theme's record (and the styles made from it) is made once.
const tokensByPalette = new WeakMap<Palette, ThemeTokens>();

/** The tokens drawn with `palette`; the same object every time for the same palette. */
export function tokensFor(palette: Palette): ThemeTokens {
  let found = tokensByPalette.get(palette);
  if (!found) {
    found = Object.freeze({ ...palette, spacing, radii, typeScale, opacity });
    tokensByPalette.set(palette, found);
  }
  return found;
}

/** The tokens of the default look. */
export const tokens = tokensFor(paletteFor(DEFAULT_APPEARANCE));

/** Supplied by the appearance provider; the default look outside it. */
export const ThemeContext = createContext<ThemeTokens>(tokens);

/** The tokens of the theme the screen is drawn in. */
export function useTheme(): ThemeTokens {
  return useContext(ThemeContext);
}

const FILLS = ['primary', 'accent', 'danger', 'assistantButton'] as const;

/** The caption colour for a control filled with `fill`: the palette's `onFill` of that role. */
export function captionOn(theme: ThemeTokens, fill: string): string {
  const role = FILLS.find((r) => theme.colors[r] === fill);
  return role ? theme.onFill[role] : theme.colors.text;
}
