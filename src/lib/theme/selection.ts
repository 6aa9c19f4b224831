import { LEVEL_PRESETS, SURFACE_TONES, type SurfaceToneId } from '@/data/settings';
import { ALL_MOBILE_THEMES } from '@/data/themes';

export type LevelPreset = (typeof LEVEL_PRESETS)[number];

/** What the user chose for the look of the app: a theme, a surface tone and two levels. */
export interface AppearanceSelection {
  /** `id` of a catalogue theme. */
  themeId: string;
  tone: SurfaceToneId;
  /** Percent; one of the level presets. */
  brightness: LevelPreset;
  contrast: LevelPreset;
}

/** The look of a fresh install: today's dark palette, untinted, both levels at 100 %. */
export const DEFAULT_APPEARANCE: Readonly<AppearanceSelection> = Object.freeze({
  themeId: 'midnight',
  tone: 'pure',
  brightness: 100,
  contrast: 100,
});

export function isKnownThemeId(value: unknown): value is string {
  return typeof value === 'string' && ALL_MOBILE_THEMES.some((t) => t.id === value);
}

function isTone(value: unknown): value is SurfaceToneId {
  return SURFACE_TONES.some((t) => t.id === value);
}

function isLevel(value: unknown): value is LevelPreset {
  return LEVEL_PRESETS.some((level) => level === value);
}

/**
 * The selection a stored value stands for. Anything but an object naming a
 * catalogue theme gives the defaults; with a known theme, a tone or level
 * that is not one of the offered choices falls back to its own default, so
 * the theme survives it. Members other than the four are ignored.
 */
export function appearanceFrom(value: unknown): AppearanceSelection {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ...DEFAULT_APPEARANCE };
  }
  const v = value as Record<string, unknown>;
  if (!isKnownThemeId(v.themeId)) return { ...DEFAULT_APPEARANCE };
  return {
    themeId: v.themeId,
    tone: isTone(v.tone) ? v.tone : DEFAULT_APPEARANCE.tone,
    brightness: isLevel(v.brightness) ? v.brightness : DEFAULT_APPEARANCE.brightness,
    contrast: isLevel(v.contrast) ? v.contrast : DEFAULT_APPEARANCE.contrast,
  };
}

/** The stored text of a selection: the four members in a fixed order. */
export function appearanceText(selection: AppearanceSelection): string {
  const { themeId, tone, brightness, contrast } = selection;
  return JSON.stringify({ themeId, tone, brightness, contrast });
}

/** Whether two selections choose the same look. */
export function sameAppearance(x: AppearanceSelection, y: AppearanceSelection): boolean {
  return appearanceText(x) === appearanceText(y);
}
