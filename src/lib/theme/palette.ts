/**
 * The colours every screen is drawn in, worked out from the chosen theme,
 * surface tone and levels. Pure: the same selection always gives the same
 * palette, and the default selection gives exactly the app's original dark
 * colours.
 */
import type { SurfaceToneId } from '@/data/settings';
import { ALL_MOBILE_THEMES, type MobileTheme } from '@/data/themes';
import {
  contrastRatio,
  ensureContrast,
  flatten,
  lightness,
  mapLightness,
  mixOklab,
  mixRgb,
  relativeLuminance,
  withAlpha,
} from '@/lib/color';
import {
  appearanceText,
  DEFAULT_APPEARANCE,
  sameAppearance,
  type AppearanceSelection,
} from './selection';

/** The colour roles, by the names the screens use. */
export interface ColorRoles {
  rootBackground: string;
  screen: string;
  card: string;
  field: string;
  chip: string;
  primary: string;
  accent: string;
  assistant: string;
  assistantButton: string;
  success: string;
  starred: string;
  danger: string;
  muted: string;
  placeholder: string;
  text: string;
  textSoft: string;
  border: string;
  /**
   * The face and text of a dark or light theme's preview card: the same in every theme, so a
   * card shows its own theme whichever one is applied.
   */
  darkSurface: string;
  darkText: string;
  lightSurface: string;
  lightText: string;
  shadow: string;
}

/** See-through washes and borders of the roles, each named for what it marks. */
export interface TintRoles {
  accentTint: string;
  accentTintSoft: string;
  accentBorder: string;
  accentBorderStrong: string;
  successTint: string;
  successBorder: string;
  assistantPanel: string;
  assistantTint: string;
  assistantBorder: string;
  assistantBorderStrong: string;
  dangerBorder: string;
  unreadBorder: string;
  /** The card with a tenth of the accent laid over it, opaque. */
  selectedCard: string;
  scrim: string;
  drawerScrim: string;
}

/** The colour of a caption or icon drawn on a control filled with that role. */
export interface OnFillRoles {
  primary: string;
  accent: string;
  danger: string;
  assistantButton: string;
}

/** Shared between callers: never changed once made. */
export interface Palette {
  readonly colors: Readonly<ColorRoles>;
  readonly tints: Readonly<TintRoles>;
  readonly onFill: Readonly<OnFillRoles>;
  /** The theme's accent gradient, start then end. */
  readonly gradient: readonly [string, string];
  /** True when the screens are light, so text and the status bar are dark. */
  readonly isLight: boolean;
  /** The status bar's text: 'dark' on a light palette. */
  readonly statusBarStyle: 'light' | 'dark';
}

/** WCAG AA for body text. */
export const TEXT_CONTRAST = 4.5;
/** WCAG AA for icons, large text and placeholders. */
export const GRAPHIC_CONTRAST = 3;

// The app's original dark colours: what "midnight" at the default tone and levels draws.
const ORIGINAL: ColorRoles = {
  rootBackground: '#060911',
  screen: '#0a0f1d',
  card: '#0f172a',
  field: '#0b1120',
  chip: '#131b2e',
  primary: '#2563eb',
  accent: '#38bdf8',
  assistant: '#c084fc',
  assistantButton: '#7c3aed',
  success: '#34d399',
  starred: '#fbbf24',
  danger: '#f43f5e',
  muted: '#94a3b8',
  placeholder: '#64748b',
  text: '#ffffff',
  textSoft: '#e2e8f0',
  border: '#1e293b',
  darkSurface: '#0f172a',
  darkText: '#ffffff',
  lightSurface: '#f8fafc',
  lightText: '#0f172a',
  shadow: '#000',
};

const SCRIM = '#020617';
const WHITE = '#ffffff';

// Where each tone pulls the surfaces, and how far: amber or a cool grey into a dark palette,
// cream or pearl into a light one.
interface ToneShift {
  color: string;
  amount: number;
}
const TONES: Record<SurfaceToneId, { dark: ToneShift; light: ToneShift } | null> = {
  pure: null,
  warm: { dark: { color: '#e9b36f', amount: 0.08 }, light: { color: '#f6e3c2', amount: 0.45 } },
  pearl: { dark: { color: '#cfd6e2', amount: 0.1 }, light: { color: '#e6e8ee', amount: 0.5 } },
};

type SurfaceRole = 'rootBackground' | 'screen' | 'card' | 'field' | 'chip';
const SURFACES: readonly SurfaceRole[] = ['rootBackground', 'screen', 'card', 'field', 'chip'];

/** The roles a theme's own colours give, before tone, levels and contrast. */
function themeRoles(theme: MobileTheme): ColorRoles {
  if (theme.id === 'midnight') return { ...ORIGINAL };
  const body = flatten(theme.bgBody, WHITE);
  const card = flatten(theme.bgCard, body);
  const field = flatten(theme.bgHeader, body);
  return {
    ...ORIGINAL,
    rootBackground: body,
    screen: body,
    card,
    field,
    chip: flatten(theme.bgSubtle, body),
    primary: flatten(theme.accent, body),
    accent: flatten(theme.accent, body),
    text: theme.textMain,
    // Between main and muted text, a quarter of the way, as the original soft text is.
    textSoft: mixRgb(theme.textMain, theme.textMuted, 0.25),
    muted: theme.textMuted,
    // The muted text a third of the way into the field, as the original placeholder is.
    placeholder: mixRgb(theme.textMuted, field, 0.32),
    border: flatten(theme.borderColor, card),
  };
}

function isLightColor(color: string): boolean {
  // Light when black text on it would stand out more than white text.
  return relativeLuminance(color) > 0.179;
}

// A level's pull on lightness: 130 % scales it by 1.18, 85 % by 0.91.
const LEVEL_STRENGTH = 0.6;

/** Brightness scales perceptual lightness; contrast spreads it away from the middle. */
function applyLevels(color: string, brightness: number, contrast: number): string {
  let out = color;
  if (brightness !== 100) {
    const k = 1 + (brightness / 100 - 1) * LEVEL_STRENGTH;
    out = mapLightness(out, (l) => l * k);
  }
  if (contrast !== 100) {
    const k = 1 + (contrast / 100 - 1) * LEVEL_STRENGTH;
    out = mapLightness(out, (l) => 0.5 + (l - 0.5) * k);
  }
  return out;
}

/**
 * A filled control and its caption: white when it reads on the fill, else the
 * dark ink; when neither does, the fill moves away from the caption on the
 * backgrounds' side, which only raises the fill's own contrast with them.
 */
function filled(fill: string, ink: string, light: boolean): { fill: string; label: string } {
  if (contrastRatio(WHITE, fill) >= TEXT_CONTRAST) return { fill, label: WHITE };
  if (contrastRatio(ink, fill) >= TEXT_CONTRAST) return { fill, label: ink };
  const label = light ? WHITE : ink;
  return { fill: ensureContrast(fill, [label], TEXT_CONTRAST), label };
}

function tintsFor(c: ColorRoles): TintRoles {
  return {
    accentTint: withAlpha(c.accent, 0.12),
    accentTintSoft: withAlpha(c.accent, 0.1),
    accentBorder: withAlpha(c.accent, 0.3),
    accentBorderStrong: withAlpha(c.accent, 0.35),
    successTint: withAlpha(c.success, 0.12),
    successBorder: withAlpha(c.success, 0.4),
    assistantPanel: withAlpha(c.assistantButton, 0.12),
    assistantTint: withAlpha(c.assistant, 0.08),
    assistantBorder: withAlpha(c.assistant, 0.3),
    assistantBorderStrong: withAlpha(c.assistant, 0.35),
    dangerBorder: withAlpha(c.danger, 0.35),
    unreadBorder: withAlpha(c.primary, 0.55),
    selectedCard: mixRgb(c.card, c.accent, 0.1),
    scrim: withAlpha(SCRIM, 0.7),
    drawerScrim: withAlpha(SCRIM, 0.75),
  };
}

/**
 * The palette of a selection. An unknown theme id draws "midnight".
 *
 * Other themes give the roles their own colours (body for both backgrounds,
 * card, header for fields, the subdued background for chips, border, main
 * and muted text, accent for the primary action and the accent). The
 * surface tone tints the backgrounds and the border (warm or pearl); the
 * levels recompute the backgrounds, border and text. The meaning colours
 * (success, starred, danger, the assistant's violet) keep their hue. Then
 * every colour drawn as text is moved, only as far as needed, to 4.5:1 on
 * each background it is drawn on, and placeholders and the star to 3:1.
 * Captions on filled controls (`onFill`) reach 4.5:1 too, except that the
 * default look keeps its original white captions everywhere.
 */
export function paletteFor(selection: AppearanceSelection): Palette {
  const theme = themeOf(selection.themeId);
  // A few hundred selections exist; each is worked out once.
  const key = appearanceText({ ...selection, themeId: theme.id });
  let palette = cache.get(key);
  if (!palette) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    palette = computePalette(theme, selection);
    cache.set(key, palette);
  }
  return palette;
}

const CACHE_LIMIT = 1000;
const cache = new Map<string, Palette>();

function themeOf(id: string): MobileTheme {
  return ALL_MOBILE_THEMES.find((t) => t.id === id) ?? ALL_MOBILE_THEMES[0];
}

function computePalette(theme: MobileTheme, selection: AppearanceSelection): Palette {
  const base = themeRoles(theme);
  const light = isLightColor(base.screen);

  const tone = TONES[selection.tone] ?? null;
  const shift = tone && (light ? tone.light : tone.dark);
  const toned = (color: string) => (shift ? mixOklab(color, shift.color, shift.amount) : color);
  const levelled = (color: string) => applyLevels(color, selection.brightness, selection.contrast);
  const c: ColorRoles = { ...base };
  for (const role of SURFACES) c[role] = levelled(toned(base[role]));
  for (const role of ['text', 'textSoft', 'muted', 'placeholder'] as const) {
    c[role] = levelled(base[role]);
  }
  // The border keeps its lightness step from the card, so that no level washes it out.
  if (selection.brightness !== 100 || selection.contrast !== 100) {
    const step = lightness(toned(base.border)) - lightness(toned(base.card));
    const cardLightness = lightness(c.card);
    c.border = mapLightness(toned(base.border), () => cardLightness + step);
  } else {
    c.border = toned(base.border);
  }

  const isLight = isLightColor(c.screen);
  const backgrounds = SURFACES.map((role) => c[role]);
  for (const role of [
    'text',
    'textSoft',
    'muted',
    'accent',
    'assistant',
    'success',
    'danger',
  ] as const) {
    c[role] = ensureContrast(c[role], backgrounds, TEXT_CONTRAST);
  }

  // The original look keeps its white captions; everywhere else they must read.
  const original =
    theme.id === DEFAULT_APPEARANCE.themeId &&
    sameAppearance({ ...selection, themeId: theme.id }, DEFAULT_APPEARANCE);
  const onFill: OnFillRoles = {
    primary: WHITE,
    accent: WHITE,
    danger: WHITE,
    assistantButton: WHITE,
  };
  if (!original) {
    // The darkest colour at hand for a caption on a bright fill.
    const ink = isLight ? c.text : c.rootBackground;
    for (const role of ['primary', 'accent', 'danger', 'assistantButton'] as const) {
      const { fill, label } = filled(c[role], ink, isLight);
      c[role] = fill;
      onFill[role] = label;
    }
  }

  // A selected message's card: main, soft, muted and assistant text on it must read too.
  const selectedCard = mixRgb(c.card, c.accent, 0.1);
  const rowBackgrounds = [...backgrounds, selectedCard];
  for (const role of ['text', 'textSoft', 'muted', 'assistant'] as const) {
    c[role] = ensureContrast(c[role], rowBackgrounds, TEXT_CONTRAST);
  }
  for (const role of ['placeholder', 'starred'] as const) {
    c[role] = ensureContrast(c[role], rowBackgrounds, GRAPHIC_CONTRAST);
  }

  return Object.freeze({
    colors: Object.freeze(c),
    tints: Object.freeze(tintsFor(c)),
    onFill: Object.freeze(onFill),
    gradient: Object.freeze([theme.accentGrad[0], theme.accentGrad[1]] as const),
    isLight,
    statusBarStyle: isLight ? 'dark' : 'light',
  });
}
