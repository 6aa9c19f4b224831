/*
 * Tests that a hook made by makeStyles builds its sheet once for each theme and hands the same
 * object to its callers. The test renders it inside an AppearanceProvider, switches the theme and
 * switches back.
 */
import { act, renderHook } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { paletteFor } from '@/lib/theme';
import { tokens } from '@/ui/theme';
import { AppearanceProvider, useAppearance } from '@/ui/theme/AppearanceProvider';
import { makeStyles } from '@/ui/theme/makeStyles';
import type { ReactNode } from 'react';

/**
 * Wrapped in a mock so that the number of builds can be counted at the end.
 */
const build = jest.fn((t: typeof tokens) => ({ screen: { backgroundColor: t.colors.screen } }));
const useStyles = makeStyles(build);

function wrapper({ children }: { children: ReactNode }) {
  return (
    <AppearanceProvider
      initial={{ themeId: 'midnight', tone: 'pure', brightness: 100, contrast: 100 }}
    >
      {children}
    </AppearanceProvider>
  );
}

describe('themed style hooks', () => {
  it('make one sheet per theme, shared across renders and components, and follow a change', () => {
    // Calling the hook twice in one render stands in for two components sharing a sheet.
    const { result, rerender } = renderHook(
      () => ({ styles: useStyles(), again: useStyles(), appearance: useAppearance() }),
      { wrapper },
    );
    const dark = result.current.styles;
    rerender({});
    expect(result.current.styles).toBe(dark);
    expect(result.current.again).toBe(dark);
    expect(StyleSheet.flatten(dark.screen).backgroundColor).toBe(tokens.colors.screen);

    act(() => result.current.appearance.update({ themeId: 'clean-light' }));
    const light = result.current.styles;
    expect(StyleSheet.flatten(light.screen).backgroundColor).toBe(
      paletteFor({ themeId: 'clean-light', tone: 'pure', brightness: 100, contrast: 100 }).colors
        .screen,
    );

    act(() => result.current.appearance.update({ themeId: 'midnight' }));
    // Going back to the first theme returns the earlier sheet, so two themes over three settings
    // cost only two builds.
    expect(result.current.styles).toBe(dark);
    expect(build).toHaveBeenCalledTimes(2);
  });
});
