/*
 * Checks the rules the theme catalogue keeps: id form, grouping by category, colour notation,
 * opacities, gradients and the default theme's match with the app palette. The rules run over the
 * whole catalogue, so a new theme is covered at once, while the lists of ids per category and of
 * light themes must be extended by hand. Two patterns and two small helpers turn each theme into
 * colour strings and opacities for the tests.
 */
import { ALL_MOBILE_THEMES, THEME_CATEGORY_IDS, themesInCategory } from '@/data/themes';
import { colors } from '../../support/originalPalette';

const HEX = /^#[0-9a-f]{6}$/;
/**
 * Groups 1 to 3 are the channels and group 4 the opacity: 0, a decimal such as 0.95, or 1. Three
 * digits would admit 999, so the upper bound of 255 is tested separately.
 */
const RGBA = /^rgba\((\d{1,3}), (\d{1,3}), (\d{1,3}), (0(?:\.\d+)?|1)\)$/;
const COLOUR_FIELDS = [
  'bgBody',
  'bgCard',
  'bgHeader',
  'bgSubtle',
  'borderColor',
  'textMain',
  'textMuted',
  'accent',
] as const;

function coloursOf(theme: (typeof ALL_MOBILE_THEMES)[number]): string[] {
  return [...COLOUR_FIELDS.map((field) => theme[field]), ...theme.accentGrad];
}

function opacity(colour: string): number {
  // A hex colour does not match and counts as fully opaque, 1; an rgba colour ending in 0.95 gives
  // 0.95.
  const match = RGBA.exec(colour);
  return match ? Number(match[4]) : 1;
}

describe('theme catalogue', () => {
  it('has distinct hyphenated ids', () => {
    const ids = ALL_MOBILE_THEMES.map((t) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[a-z]+(-[a-z]+)*$/);
  });

  it('groups its themes by category in the order of the category ids', () => {
    const categories = ALL_MOBILE_THEMES.map((t) => t.category);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very list it is
    // compared with.
    const grouped = [...categories].sort(
      (a, b) => THEME_CATEGORY_IDS.indexOf(a) - THEME_CATEGORY_IDS.indexOf(b),
    );
    expect(categories).toEqual(grouped);
  });

  it.each([
    ['classic', ['midnight', 'clean-light']],
    ['festive', ['indian-diwali', 'indian-holi', 'indian-peacock', 'indian-deepam']],
    ['glamour', ['velvet-ruby', 'sunset-orchid']],
    ['love', ['sakura-rose', 'crimson-roses']],
    ['tech', ['matrix-cyber', 'nebula-cosmos']],
  ] as const)('the %s filter shows %j', (category, ids) => {
    expect(themesInCategory(category).map((t) => t.id)).toEqual(ids);
  });

  it('shows every theme in catalogue order for "all"', () => {
    expect(themesInCategory('all')).toEqual(ALL_MOBILE_THEMES);
  });

  it('writes every colour as lower-case hex or rgba with channels in range', () => {
    for (const theme of ALL_MOBILE_THEMES) {
      for (const colour of coloursOf(theme)) {
        const rgba = RGBA.exec(colour);
        if (!rgba) {
          expect(colour).toMatch(HEX);
          continue;
        }
        // Index 0 is the whole match and index 4 the opacity, so the slice leaves just the three
        // channels.
        for (const channel of rgba.slice(1, 4)) expect(Number(channel)).toBeLessThanOrEqual(255);
      }
    }
  });

  it('has exactly two light themes, with only opaque hex colours', () => {
    const light = ALL_MOBILE_THEMES.filter((t) => !t.isDark);
    expect(light.map((t) => t.id)).toEqual(['clean-light', 'sakura-rose']);
    for (const theme of light) for (const colour of coloursOf(theme)) expect(colour).toMatch(HEX);
  });

  // The cases are built from the catalogue when the file loads: each dark theme other than
  // midnight is held to a card at 0.95 and a border at 0.7.
  it.each(
    ALL_MOBILE_THEMES.filter((t) => t.isDark).map((t) => [
      t.id,
      t.id === 'midnight' ? { card: 1, border: 0.6 } : { card: 0.95, border: 0.7 },
    ]),
  )('dark theme %s has card and border opacities %j', (id, expected) => {
    const theme = ALL_MOBILE_THEMES.find((t) => t.id === id)!;
    expect({ card: opacity(theme.bgCard), border: opacity(theme.borderColor) }).toEqual(expected);
  });

  it('starts every gradient at the accent except for Sakura Petals', () => {
    const offAccent = ALL_MOBILE_THEMES.filter((t) => t.accentGrad[0] !== t.accent);
    // Each row reads id, accent, then the gradient stops, so the exception is pinned with its
    // exact colours.
    expect(offAccent.map((t) => [t.id, t.accent, ...t.accentGrad])).toEqual([
      ['sakura-rose', '#e11d48', '#f43f5e', '#fb7185'],
    ]);
  });

  it('keeps the palette of the default theme in step with the app colour roles it shares', () => {
    // Also fixes midnight as the first entry, since it is looked up by index.
    expect(ALL_MOBILE_THEMES[0]).toMatchObject({
      id: 'midnight',
      bgBody: colors.rootBackground,
      bgCard: colors.card,
      bgHeader: colors.field,
      textMuted: colors.muted,
    });
  });
});
