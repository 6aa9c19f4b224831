/*
 * Checks the colour arithmetic and the palettes that paletteFor computes from a theme, a surface
 * tone, a brightness and a contrast level. The arithmetic is held against fixed values, and the
 * same functions then measure the palettes: text, icons and captions must reach a contrast ratio
 * on the surfaces they are drawn on. The default look must equal a recorded set of colours, while
 * the other themes must show their own colours and change the shared meaning colours only where
 * those would not read.
 */
import { LEVEL_PRESETS, SURFACE_TONES } from '@/data/settings';
import { ALL_MOBILE_THEMES } from '@/data/themes';
import {
  contrastRatio,
  ensureContrast,
  flatten,
  lightness,
  parseColor,
  relativeLuminance,
  worstContrast,
} from '@/lib/color';
import {
  DEFAULT_APPEARANCE,
  paletteFor,
  type AppearanceSelection,
  type Palette,
} from '@/lib/theme';
import { colors, tints } from '../../support/originalPalette';

/**
 * Pairs of brightness and contrast: the neutral level, each raised alone, both at the low or the
 * high end, and the two pulled in opposite directions. "as const" keeps the numbers as literals,
 * which the level fields of a selection ask for.
 */
const LEVEL_PAIRS = [
  [100, 100],
  [115, 100],
  [100, 115],
  [85, 85],
  [130, 130],
  [85, 130],
  [130, 85],
] as const;

/**
 * Crosses each tone with each level pair, so a theme gives seven selections per tone.
 */
function selectionsOf(themeId: string): AppearanceSelection[] {
  return SURFACE_TONES.flatMap((tone) =>
    LEVEL_PAIRS.map(([brightness, contrast]) => ({ themeId, tone: tone.id, brightness, contrast })),
  );
}

/**
 * Joins the four fields into a label such as clean-light/warm/85/130. It marks failures in the
 * output and also serves to compare two selections, as objects with equal fields are not === to
 * each other.
 */
const name = (s: AppearanceSelection) => `${s.themeId}/${s.tone}/${s.brightness}/${s.contrast}`;

describe('colour arithmetic', () => {
  // The null rows are a colour name, five hex digits, a channel above 255 and an alpha above 1:
  // values out of range are refused, not clamped. The short form doubles its digits, so #FFF gives
  // 255 per channel.
  it.each([
    ['#0f172a', { r: 15, g: 23, b: 42, a: 1 }],
    ['#FFF', { r: 255, g: 255, b: 255, a: 1 }],
    ['rgba(45, 18, 5, 0.95)', { r: 45, g: 18, b: 5, a: 0.95 }],
    ['rgb(1,2,3)', { r: 1, g: 2, b: 3, a: 1 }],
    ['blue', null],
    ['#12345', null],
    ['rgba(300, 0, 0, 1)', null],
    ['rgba(0, 0, 0, 1.5)', null],
  ])('parses %s', (text, expected) => {
    expect(parseColor(text)).toEqual(expected);
  });

  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#2563eb', '#ffffff', 5.17],
    ['#0f172a', '#0f172a', 1],
  ])('the contrast of %s and %s is %d', (x, y, ratio) => {
    // Contrast divides the lighter luminance plus 0.05 by the darker plus 0.05, so white on black
    // is 1.05 / 0.05 = 21 and equal colours give 1. The order of the arguments must not matter,
    // hence both directions. Two digits allow a difference below 0.005.
    expect(contrastRatio(x, y)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(y, x)).toBeCloseTo(ratio, 2);
  });

  it('lays a see-through colour over an opaque one', () => {
    expect(flatten('rgba(45, 18, 5, 0.95)', '#140802')).toBe('#2c1205');
    expect(flatten('rgba(255, 255, 255, 0.5)', '#000000')).toBe('#808080');
    expect(flatten('#123456', '#ffffff')).toBe('#123456');
  });

  it('leaves a colour that already reads as it is', () => {
    expect(ensureContrast('#94a3b8', ['#0f172a', '#0a0f1d'], 4.5)).toBe('#94a3b8');
  });

  it.each([
    ['darkens green on white', '#34d399', ['#ffffff', '#f8fafc'], 4.5, 'darker'],
    ['lightens blue on near-black', '#1d4ed8', ['#060911', '#0f172a'], 4.5, 'lighter'],
    ['lightens a dim grey on dark panels', '#475569', ['#0f172a'], 3, 'lighter'],
  ] as const)('%s just far enough', (_label, color, backgrounds, ratio, way) => {
    const out = ensureContrast(color, backgrounds, ratio);
    const ratioNow = worstContrast(out, backgrounds);
    expect(ratioNow).toBeGreaterThanOrEqual(ratio);
    // The upper bound catches a jump straight to black or white. For 4.5 the result must stay
    // below 4.75, while black on white would score 21.
    expect(ratioNow).toBeLessThan(ratio + 0.25);
    // The sign gives the direction: negative when the result is darker than the colour passed in.
    const moved = relativeLuminance(out) - relativeLuminance(color);
    expect(way === 'darker' ? moved < 0 : moved > 0).toBe(true);
  });

  it('answers the better end when no colour reaches the ratio on every background', () => {
    expect(['#000000', '#ffffff']).toContain(
      ensureContrast('#808080', ['#000000', '#ffffff'], 4.5),
    );
  });
});

describe('the default look', () => {
  // Computed once while the tests are being collected and shared by the tests of this block, which
  // only read it.
  const palette = paletteFor(DEFAULT_APPEARANCE);

  it('is exactly the original colour roles and tints', () => {
    expect(palette.colors).toEqual(colors);
    expect(palette.tints).toEqual(tints);
  });

  it('keeps white captions on every filled control, a light status bar and the dark flag', () => {
    expect(palette.onFill).toEqual({
      primary: '#ffffff',
      accent: '#ffffff',
      danger: '#ffffff',
      assistantButton: '#ffffff',
    });
    expect(palette.isLight).toBe(false);
    expect(palette.statusBarStyle).toBe('light');
  });

  it('is what an unknown theme id draws', () => {
    expect(paletteFor({ ...DEFAULT_APPEARANCE, themeId: 'no-such-theme' })).toEqual(palette);
  });
});

// Each colour drawn as text or as an icon, with what it must reach on what it is drawn on.
const PANELS = ['rootBackground', 'screen', 'card', 'field', 'chip'] as const;
/**
 * selectedCard stands apart because it is found in the palette's tints, whereas the PANELS names
 * are keys of its colors. problemsOf looks it up accordingly.
 */
type Surface = (typeof PANELS)[number] | 'selectedCard';
const ALL_SURFACES: readonly Surface[] = [...PANELS, 'selectedCard'];
/**
 * A role may have several rows with different surfaces and ratios, as accent has. success and
 * danger are not measured on a selected card.
 */
const REQUIREMENTS: [role: keyof Palette['colors'], on: readonly Surface[], ratio: number][] = [
  ['text', ALL_SURFACES, 4.5],
  ['textSoft', ALL_SURFACES, 4.5],
  ['muted', ALL_SURFACES, 4.5],
  ['assistant', ALL_SURFACES, 4.5],
  ['accent', PANELS, 4.5],
  // A selected message shows the accent only as its check and dot.
  ['accent', ['selectedCard'], 3],
  ['success', PANELS, 4.5],
  ['danger', PANELS, 4.5],
  // Placeholders and the star are hints and icons: 3:1, as for large text and graphics.
  ['placeholder', ALL_SURFACES, 3],
  ['starred', ALL_SURFACES, 3],
];
/**
 * Each name is a key both of colors, for the fill, and of onFill, for the caption drawn on it.
 */
const FILLS = ['primary', 'accent', 'danger', 'assistantButton'] as const;

/**
 * Gathers the failures of one selection as text instead of stopping at the first. It measures
 * roles on surfaces, then captions on fills, then the written form of the colours, and last the
 * border against the card.
 */
function problemsOf(selection: AppearanceSelection): string[] {
  const p = paletteFor(selection);
  const surface = (s: Surface) => (s === 'selectedCard' ? p.tints.selectedCard : p.colors[s]);
  const problems: string[] = [];
  for (const [role, on, ratio] of REQUIREMENTS) {
    for (const s of on) {
      const r = contrastRatio(p.colors[role], surface(s));
      if (r < ratio) problems.push(`${role} on ${s}: ${r.toFixed(2)}`);
    }
  }
  // The original look's white captions on the accent and danger fills are kept as they were.
  const original = name(selection) === name(DEFAULT_APPEARANCE);
  for (const fill of FILLS) {
    // Holds for the exact default selection alone. The same theme at another tone or level is
    // measured on all four fills, and primary and assistantButton are measured in the default look
    // as well.
    if (original && (fill === 'accent' || fill === 'danger')) continue;
    const r = contrastRatio(p.onFill[fill], p.colors[fill]);
    if (r < 4.5) problems.push(`caption on ${fill}: ${r.toFixed(2)}`);
  }
  for (const [role, value] of Object.entries(p.colors)) {
    // Requires six lower-case hex digits, so 'rgba(...)', '#FFF' or capitals would be reported.
    // The shadow colour may take another form.
    if (role !== 'shadow' && !/^#[0-9a-f]{6}$/.test(value)) problems.push(`${role} is ${value}`);
  }
  // A border needs no reading contrast, but its lightness has to differ from the card's by at
  // least 0.03, whether lighter or darker.
  if (Math.abs(lightness(p.colors.border) - lightness(p.colors.card)) < 0.03) {
    problems.push(`border ${p.colors.border} vanishes on card ${p.colors.card}`);
  }
  return problems;
}

describe.each(ALL_MOBILE_THEMES.map((t) => [t.id, t] as const))('the %s palettes', (id, theme) => {
  it('every text reaches 4.5:1 and every hint and icon 3:1, on every tone and level', () => {
    // Comparing one flat list with an empty one makes a failing run print each broken pair
    // together with its selection.
    const problems = selectionsOf(id).flatMap((s) => problemsOf(s).map((p) => `${name(s)} ${p}`));
    expect(problems).toEqual([]);
  });

  it('are light exactly when the theme is, with a status bar to match', () => {
    for (const s of selectionsOf(id)) {
      const p = paletteFor(s);
      // The name is on both sides just to show in the output which selection failed. The status
      // bar style names its content, so a dark theme needs 'light'.
      expect([name(s), p.isLight, p.statusBarStyle]).toEqual([
        name(s),
        !theme.isDark,
        theme.isDark ? 'light' : 'dark',
      ]);
    }
  });
});

describe('a theme other than midnight, untinted at 100 %', () => {
  const others = ALL_MOBILE_THEMES.filter((t) => t.id !== 'midnight');

  it.each(others.map((t) => [t.id, t] as const))(
    '%s lays its own colours on the roles',
    (id, theme) => {
      const p = paletteFor({ ...DEFAULT_APPEARANCE, themeId: id });
      // Theme colours may be see-through, so the expected values are layered in drawing order: the
      // body over white, the card over the body, the border over the card. Each result is the
      // background of the next, and another order would give other colours.
      const body = flatten(theme.bgBody, '#ffffff');
      const card = flatten(theme.bgCard, body);
      expect({
        rootBackground: p.colors.rootBackground,
        screen: p.colors.screen,
        card: p.colors.card,
        field: p.colors.field,
        chip: p.colors.chip,
        border: p.colors.border,
        text: p.colors.text,
        muted: p.colors.muted,
      }).toEqual({
        rootBackground: body,
        screen: body,
        card,
        field: flatten(theme.bgHeader, body),
        chip: flatten(theme.bgSubtle, body),
        border: flatten(theme.borderColor, card),
        text: theme.textMain,
        muted: theme.textMuted,
      });
      expect(p.gradient).toEqual(theme.accentGrad);
    },
  );

  it('keeps the meaning colours where they read, and darkens them no further than needed on light ones', () => {
    for (const theme of others) {
      const p = paletteFor({ ...DEFAULT_APPEARANCE, themeId: theme.id });
      const panels = PANELS.map((s) => p.colors[s]);
      for (const role of ['success', 'danger', 'assistant', 'starred'] as const) {
        const original = colors[role];
        const needed = role === 'starred' ? 3 : 4.5;
        // A colour that reads on the panels and on the selected card must come through unchanged.
        // In the other case it may be altered, but its worst contrast on the panels has to stay
        // below 5.1, or below 3.6 for the star.
        if (worstContrast(original, [...panels, p.tints.selectedCard]) >= needed) {
          expect([theme.id, role, p.colors[role]]).toEqual([theme.id, role, original]);
        } else {
          expect(worstContrast(p.colors[role], panels)).toBeLessThan(needed + 0.6);
        }
      }
    }
    // The light themes cannot show the original green, amber and violet as text.
    const light = paletteFor({ ...DEFAULT_APPEARANCE, themeId: 'clean-light' }).colors;
    for (const role of ['success', 'starred', 'assistant'] as const) {
      expect(relativeLuminance(light[role])).toBeLessThan(relativeLuminance(colors[role]));
    }
  });

  it('gives the primary action its accent, with a dark caption where white would not read', () => {
    const cyber = paletteFor({ ...DEFAULT_APPEARANCE, themeId: 'matrix-cyber' });
    expect(cyber.colors.primary).toBe('#22c55e');
    // The caption takes the dark root background, since white does not read on this bright green.
    // The blue of clean-light keeps white, at the 5.17 measured in the contrast table above.
    expect(cyber.onFill.primary).toBe(cyber.colors.rootBackground);
    const light = paletteFor({ ...DEFAULT_APPEARANCE, themeId: 'clean-light' });
    expect([light.colors.primary, light.onFill.primary]).toEqual(['#2563eb', '#ffffff']);
  });
});

describe('surface tone and levels', () => {
  // Changes one thing at a time from the default selection, so a difference between two results
  // comes from that change.
  const at = (themeId: string, change: Partial<AppearanceSelection>) =>
    paletteFor({ ...DEFAULT_APPEARANCE, themeId, ...change }).colors;
  // Red minus blue: #2c1205 gives 44 − 5 = 39 and #0f172a gives 15 − 42 = −27. Comparing two
  // values therefore also works on bluish surfaces, where a warmer tone may still be negative. The
  // "!" relies on a readable colour, as parseColor answers null otherwise.
  const warmth = (hex: string) => {
    const { r, b } = parseColor(hex)!;
    return r - b;
  };

  it.each(['midnight', 'clean-light', 'matrix-cyber'])(
    'warm cream warms and soft pearl changes the surfaces of %s, not the text',
    (id) => {
      const pure = at(id, {});
      const warm = at(id, { tone: 'warm' });
      const pearl = at(id, { tone: 'pearl' });
      for (const role of PANELS) {
        expect(warmth(warm[role])).toBeGreaterThan(warmth(pure[role]));
        expect(pearl[role]).not.toBe(pure[role]);
      }
      expect([warm.text, pearl.text]).toEqual([pure.text, pure.text]);
    },
  );

  it.each(['midnight', 'clean-light', 'velvet-ruby'])(
    'brightness lifts and dims the surfaces of %s, contrast widens and narrows text on them',
    (id) => {
      // "as 85" merely satisfies the literal type of the levels; the number passed at run time is
      // the real one.
      const screen = (b: number, c: number) =>
        lightness(at(id, { brightness: b as 85, contrast: c as 85 }).screen);
      expect(screen(85, 100)).toBeLessThan(screen(100, 100));
      // Equality is allowed upwards because a surface close to white has little room to get
      // lighter. Dimming has to show strictly.
      expect(screen(130, 100)).toBeGreaterThanOrEqual(screen(100, 100));
      const gap = (c: number) => {
        const p = at(id, { contrast: c as 85 });
        return contrastRatio(p.muted, p.screen);
      };
      expect(gap(85)).toBeLessThan(gap(100));
      expect(gap(130)).toBeGreaterThan(gap(100));
    },
  );

  it('recomputes every level the settings offer', () => {
    // A set drops repeated colours, so two presets that drew the same screen would make it smaller
    // than the list of presets.
    const seen = new Set(LEVEL_PRESETS.map((b) => at('midnight', { brightness: b }).screen));
    expect(seen.size).toBe(LEVEL_PRESETS.length);
  });
});
