/** Fixed choices of the settings screen. */

export const SETTINGS_TABS = [
  { id: 'themes', label: '🎨 Themes & Wallpapers' },
  { id: 'display', label: '🌓 Eye-Care Display' },
  { id: 'api', label: '🔑 Developer API' },
  { id: 'security', label: '🛡️ Security & 2FA' },
  { id: 'signature', label: '✍️ Signature' },
  { id: 'notifications', label: '🔔 Notifications' },
  { id: 'smtp', label: '📬 Server SMTP/IMAP' },
] as const;

export type SettingsTabId = (typeof SETTINGS_TABS)[number]['id'];

/** Tabs only a live account has: the demo mailbox's settings stay as they are. */
export const LIVE_ONLY_TABS: readonly SettingsTabId[] = ['notifications'];

export const SURFACE_TONES = [
  { id: 'pure', label: 'Pure Dark' },
  { id: 'warm', label: 'Warm Cream' },
  { id: 'pearl', label: 'Soft Pearl' },
] as const;

export type SurfaceToneId = (typeof SURFACE_TONES)[number]['id'];

/** Brightness and contrast both choose one of these percentages. */
export const LEVEL_PRESETS = [85, 100, 115, 130] as const;
