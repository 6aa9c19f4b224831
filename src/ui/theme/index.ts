import { createContext, useContext } from 'react';
import { colors } from './colors';
import { opacity, radii, spacing, typeScale } from './metrics';
import { tints } from './tints';

export { colors } from './colors';
export { opacity, radii, spacing, typeScale } from './metrics';
export { tints } from './tints';

/** Every design token in one record: what a theme supplies. */
export const tokens = { colors, tints, spacing, radii, typeScale, opacity } as const;

type ThemeTokens = typeof tokens;

// Every screen draws the one dark palette today; a provider of this context can later swap it.
const ThemeContext = createContext<ThemeTokens>(tokens);

/** The tokens of the theme the screen is drawn in. */
export function useTheme(): ThemeTokens {
  return useContext(ThemeContext);
}
