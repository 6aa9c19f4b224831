/** Fixed choices of the settings screen. */

export const SETTINGS_TABS = [
  { id: 'themes', label: '🎨 Themes & Wallpapers' },
  { id: 'display', label: '🌓 Eye-Care Display' },
  { id: 'api', label: '🔑 Developer API' },
  { id: 'security', label: '🛡️ Security & 2FA' },
  { id: 'signature', label: '✍️ Signature' },
  { id: 'smtp', label: '📬 Server SMTP/IMAP' },
] as const;

export type SettingsTabId = (typeof SETTINGS_TABS)[number]['id'];

export const SURFACE_TONES = [
  { id: 'pure', label: 'Pure Dark' },
  { id: 'warm', label: 'Warm Cream' },
  { id: 'pearl', label: 'Soft Pearl' },
] as const;

export type SurfaceToneId = (typeof SURFACE_TONES)[number]['id'];

/** Brightness and contrast both choose one of these percentages. */
export const LEVEL_PRESETS = [85, 100, 115, 130] as const;
