/** Colour roles shared by every screen. */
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
  /** The face and text of a light theme's preview card. */
  lightSurface: '#f8fafc',
  lightText: '#0f172a',
  shadow: '#000',
} as const;
