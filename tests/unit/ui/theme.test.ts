/*
 * Pins the tint values one by one against the palette in test support, then checks that the
 * theme's tokens equal that same palette. The two steps depend on each other: the first never
 * touches the theme, so it is the second that carries the pinned values over to what screens use.
 */
import { tokens } from '@/ui/theme';
import { colors, tints } from '../../support/originalPalette';

describe('design tokens', () => {
  // The tints replaced literals in the screens; these are the values those drew, unchanged.
  it.each([
    ['accentTint', 'rgba(56, 189, 248, 0.12)'],
    ['accentTintSoft', 'rgba(56, 189, 248, 0.1)'],
    ['accentBorder', 'rgba(56, 189, 248, 0.3)'],
    ['accentBorderStrong', 'rgba(56, 189, 248, 0.35)'],
    ['successTint', 'rgba(52, 211, 153, 0.12)'],
    ['successBorder', 'rgba(52, 211, 153, 0.4)'],
    ['assistantPanel', 'rgba(124, 58, 237, 0.12)'],
    ['assistantTint', 'rgba(192, 132, 252, 0.08)'],
    ['assistantBorder', 'rgba(192, 132, 252, 0.3)'],
    ['assistantBorderStrong', 'rgba(192, 132, 252, 0.35)'],
    ['dangerBorder', 'rgba(244, 63, 94, 0.35)'],
    ['unreadBorder', 'rgba(37, 99, 235, 0.55)'],
    ['selectedCard', '#13283f'],
    ['scrim', 'rgba(2, 6, 23, 0.7)'],
    ['drawerScrim', 'rgba(2, 6, 23, 0.75)'],
  ] as const)('%s is %s', (role, value) => {
    // The table is "as const", so role keeps its literal type and a misspelt tint name fails type
    // checking.
    expect(tints[role]).toBe(value);
  });

  it('hands out the colour roles and tints in one record', () => {
    expect(tokens.colors).toEqual(colors);
    expect(tokens.tints).toEqual(tints);
    expect(tokens.opacity.busy).toBe(0.6);
  });
});
