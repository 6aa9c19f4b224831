import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';
import type { ThemeTokens } from './index';

const made = new WeakMap<ThemeTokens, Theme>();

/** The navigators' own chrome (tab bar border, card backgrounds) in the theme's colours, one per palette. */
export function navigationTheme(theme: ThemeTokens): Theme {
  let found = made.get(theme);
  if (!found) {
    const base = theme.isLight ? DefaultTheme : DarkTheme;
    const { colors } = theme;
    found = {
      ...base,
      colors: {
        ...base.colors,
        primary: colors.accent,
        background: colors.rootBackground,
        card: colors.screen,
        text: colors.text,
        border: colors.border,
      },
    };
    made.set(theme, found);
  }
  return found;
}
