import { StyleSheet } from 'react-native';
import { useTheme, type ThemeTokens } from './index';

type NamedStyles<T> = StyleSheet.NamedStyles<T>;

/**
 * A style hook drawn from the current theme's tokens. The sheet of a theme is
 * made the first time a component asks for it and then shared by every
 * component and render in that theme.
 */
export function makeStyles<T extends NamedStyles<T>>(build: (t: ThemeTokens) => T): () => T {
  const sheets = new WeakMap<ThemeTokens, T>();
  return function useStyles(): T {
    const theme = useTheme();
    let sheet = sheets.get(theme);
    if (!sheet) {
      sheet = StyleSheet.create(build(theme));
      sheets.set(theme, sheet);
    }
    return sheet;
  };
}
