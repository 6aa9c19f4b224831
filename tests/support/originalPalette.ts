/**
 * The colour roles and see-through tints the app was first drawn with, kept here as the record
 * the default look is checked against: the midnight theme at 100 % must draw exactly these.
 */
export const colors = {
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
  /** The face and text of a dark or light theme's preview card. */
  darkSurface: '#0f172a',
  darkText: '#ffffff',
  lightSurface: '#f8fafc',
  lightText: '#0f172a',
  shadow: '#000',
} as const;

/** "#rrggbb" at the given opacity, as "rgba(r, g, b, a)". */
function withAlpha(hex: string, alpha: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`Not a #rrggbb colour: ${hex}`);
  const [r, g, b] = match.slice(1).map((pair) => parseInt(pair, 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// The dimmed layer behind dialogs, sheets and the folder list.
const SCRIM = '#020617';

/** See-through washes and borders of the colour roles, each named for what it marks. */
export const tints = {
  /** Accent wash: badges, the current folder, the download button. */
  accentTint: withAlpha(colors.accent, 0.12),
  /** The selection bar's fainter accent wash. */
  accentTintSoft: withAlpha(colors.accent, 0.1),
  accentBorder: withAlpha(colors.accent, 0.3),
  accentBorderStrong: withAlpha(colors.accent, 0.35),
  /** Success wash: session and security badges, the attachment pill. */
  successTint: withAlpha(colors.success, 0.12),
  successBorder: withAlpha(colors.success, 0.4),
  /** The assistant's panels: its intro on the assistant tab, the reader's summary card. */
  assistantPanel: withAlpha(colors.assistantButton, 0.12),
  assistantTint: withAlpha(colors.assistant, 0.08),
  assistantBorder: withAlpha(colors.assistant, 0.3),
  assistantBorderStrong: withAlpha(colors.assistant, 0.35),
  dangerBorder: withAlpha(colors.danger, 0.35),
  /** The border of an unread message card. */
  unreadBorder: withAlpha(colors.primary, 0.55),
  /** The card colour with a tenth of the accent laid over it, opaque so a raised card keeps its shadow. */
  selectedCard: '#13283f',
  scrim: withAlpha(SCRIM, 0.7),
  /** The folder list's slightly deeper dimming. */
  drawerScrim: withAlpha(SCRIM, 0.75),
} as const;
