/** The fixed catalogue of colour themes offered on the settings screen. */

export const THEME_CATEGORY_IDS = ['classic', 'festive', 'glamour', 'love', 'tech'] as const;
/**
 * Derived from the array above, whose `as const` keeps the literal values, so an id added there
 * extends this union and THEME_FILTERS together. Without `as const` this would be plain `string`,
 * and a misspelled category in the catalogue would compile.
 */
export type ThemeCategoryId = (typeof THEME_CATEGORY_IDS)[number];

/**
 * One complete palette. The colour fields are plain strings, so the compiler accepts any text in
 * them; the entries keep to "#rrggbb" and "rgba(r, g, b, a)", both of which `parseColor` reads. A
 * named colour such as "red" would give null there.
 */
export interface MobileTheme {
  /** Lower-case words joined by hyphens. */
  id: string;
  name: string;
  /**
   * Exactly one per theme, so a theme shows under "all" and under one other filter.
   */
  category: ThemeCategoryId;
  /** One emoji, drawn on the theme's card. */
  icon: string;
  badge: string;
  /**
   * Stored, not computed from the colours, so it has to be kept in step with them by hand: entries
   * with true pair a near-black `bgBody` with pale text, while 'clean-light' and 'sakura-rose' do
   * the reverse.
   */
  isDark: boolean;
  bgBody: string;
  /**
   * May be see-through, so the colour seen depends on what lies beneath. For 'indian-diwali' laid
   * over its own `bgBody`, `flatten` gives a red channel of 45 * 0.95 + 20 * 0.05 = 43.75, rounded
   * to 44. `contrastRatio` ignores opacity, so flatten such a colour before measuring against it.
   */
  bgCard: string;
  bgHeader: string;
  bgSubtle: string;
  /**
   * See-through in the dark themes (opacity 0.6 or 0.7) and opaque hex in the light ones.
   */
  borderColor: string;
  textMain: string;
  textMuted: string;
  /**
   * Not always the start of `accentGrad`: 'sakura-rose' has '#e11d48' here but starts its gradient
   * at '#f43f5e', so neither can be derived from the other.
   */
  accent: string;
  /** Start colour, then end colour. */
  accentGrad: readonly [string, string];
}

/**
 * `readonly` guards the list, not the fields of its themes, and `themesInCategory` hands out these
 * same objects, so a change to one would show everywhere it is used. Ids must stay distinct, which
 * the type does not check.
 */
export const ALL_MOBILE_THEMES: readonly MobileTheme[] = [
  {
    id: 'midnight',
    name: 'Midnight Dark',
    category: 'classic',
    icon: '🌙',
    badge: 'DEFAULT DARK',
    isDark: true,
    bgBody: '#060911',
    bgCard: '#0f172a',
    bgHeader: '#0b1120',
    bgSubtle: '#090d16',
    borderColor: 'rgba(51, 65, 85, 0.6)',
    textMain: '#f8fafc',
    textMuted: '#94a3b8',
    accent: '#3b82f6',
    accentGrad: ['#3b82f6', '#6366f1'],
  },
  {
    id: 'clean-light',
    name: 'Clean Light',
    category: 'classic',
    icon: '☀️',
    badge: 'DEFAULT LIGHT',
    isDark: false,
    bgBody: '#f8fafc',
    bgCard: '#ffffff',
    bgHeader: '#ffffff',
    bgSubtle: '#f1f5f9',
    borderColor: '#e2e8f0',
    textMain: '#0f172a',
    textMuted: '#475569',
    accent: '#2563eb',
    accentGrad: ['#2563eb', '#3b82f6'],
  },
  {
    id: 'indian-diwali',
    name: 'Clay Diya Lamp',
    category: 'festive',
    icon: '🪔',
    badge: 'DIWALI',
    isDark: true,
    bgBody: '#140802',
    bgCard: 'rgba(45, 18, 5, 0.95)',
    bgHeader: '#1e0c03',
    bgSubtle: '#120602',
    borderColor: 'rgba(217, 119, 6, 0.7)',
    textMain: '#fffbeb',
    textMuted: '#fde68a',
    accent: '#f59e0b',
    accentGrad: ['#f59e0b', '#d97706'],
  },
  {
    id: 'indian-holi',
    name: 'Authentic Gulal',
    category: 'festive',
    icon: '🎨',
    badge: 'HOLI',
    isDark: true,
    bgBody: '#0f0717',
    bgCard: 'rgba(40, 15, 60, 0.95)',
    bgHeader: '#170924',
    bgSubtle: '#0e0616',
    borderColor: 'rgba(236, 72, 153, 0.7)',
    textMain: '#fdf4ff',
    textMuted: '#f5d0fe',
    accent: '#ec4899',
    accentGrad: ['#ec4899', '#8b5cf6'],
  },
  {
    id: 'indian-peacock',
    name: 'Royal Peacock',
    category: 'festive',
    icon: '🦚',
    badge: 'HERITAGE',
    isDark: true,
    bgBody: '#021217',
    bgCard: 'rgba(4, 38, 48, 0.95)',
    bgHeader: '#031c24',
    bgSubtle: '#021015',
    borderColor: 'rgba(6, 182, 212, 0.7)',
    textMain: '#ecfeff',
    textMuted: '#a5f3fc',
    accent: '#06b6d4',
    accentGrad: ['#06b6d4', '#3b82f6'],
  },
  {
    id: 'indian-deepam',
    name: 'Temple Deepam',
    category: 'festive',
    icon: '🌺',
    badge: 'DEEPAM',
    isDark: true,
    bgBody: '#1a0805',
    bgCard: 'rgba(50, 16, 10, 0.95)',
    bgHeader: '#240b07',
    bgSubtle: '#170604',
    borderColor: 'rgba(249, 115, 22, 0.7)',
    textMain: '#fff7ed',
    textMuted: '#fed7aa',
    accent: '#f97316',
    accentGrad: ['#f97316', '#ea580c'],
  },
  {
    id: 'velvet-ruby',
    name: 'Velvet Ruby Silk',
    category: 'glamour',
    icon: '💎',
    badge: 'ROYAL GLAMOUR',
    isDark: true,
    bgBody: '#170308',
    bgCard: 'rgba(48, 8, 18, 0.95)',
    bgHeader: '#23040c',
    bgSubtle: '#140207',
    borderColor: 'rgba(225, 29, 72, 0.7)',
    textMain: '#fff1f2',
    textMuted: '#fecdd3',
    accent: '#e11d48',
    accentGrad: ['#e11d48', '#be123c'],
  },
  {
    id: 'sunset-orchid',
    name: 'Sunset Orchid',
    category: 'glamour',
    icon: '💜',
    badge: 'AMETHYST',
    isDark: true,
    bgBody: '#10061a',
    bgCard: 'rgba(35, 12, 58, 0.95)',
    bgHeader: '#180828',
    bgSubtle: '#0d0416',
    borderColor: 'rgba(168, 85, 247, 0.7)',
    textMain: '#faf5ff',
    textMuted: '#e9d5ff',
    accent: '#a855f7',
    accentGrad: ['#a855f7', '#7c3aed'],
  },
  {
    id: 'sakura-rose',
    name: 'Sakura Petals',
    category: 'love',
    icon: '🌸',
    badge: 'BLUSH PINK',
    isDark: false,
    bgBody: '#fff5f7',
    bgCard: '#ffffff',
    bgHeader: '#ffffff',
    bgSubtle: '#fff0f3',
    borderColor: '#fecdd3',
    textMain: '#4c0519',
    textMuted: '#9f1239',
    accent: '#e11d48',
    accentGrad: ['#f43f5e', '#fb7185'],
  },
  {
    id: 'crimson-roses',
    name: 'Crimson Roses',
    category: 'love',
    icon: '💝',
    badge: 'PASSION',
    isDark: true,
    bgBody: '#1c0408',
    bgCard: 'rgba(55, 10, 20, 0.95)',
    bgHeader: '#29050d',
    bgSubtle: '#180307',
    borderColor: 'rgba(244, 63, 94, 0.7)',
    textMain: '#fff1f2',
    textMuted: '#fda4af',
    accent: '#f43f5e',
    accentGrad: ['#f43f5e', '#e11d48'],
  },
  {
    id: 'matrix-cyber',
    name: 'Cyber Matrix',
    category: 'tech',
    icon: '⚡',
    badge: 'NEON GREEN',
    isDark: true,
    bgBody: '#030804',
    bgCard: 'rgba(10, 30, 14, 0.95)',
    bgHeader: '#061409',
    bgSubtle: '#020703',
    borderColor: 'rgba(34, 197, 94, 0.7)',
    textMain: '#dcfce7',
    textMuted: '#86efac',
    accent: '#22c55e',
    accentGrad: ['#22c55e', '#10b981'],
  },
  {
    id: 'nebula-cosmos',
    name: 'Nebula Cosmos',
    category: 'tech',
    icon: '🌌',
    badge: 'COSMIC',
    isDark: true,
    bgBody: '#060814',
    bgCard: 'rgba(15, 22, 48, 0.95)',
    bgHeader: '#0a0e24',
    bgSubtle: '#050712',
    borderColor: 'rgba(99, 102, 241, 0.7)',
    textMain: '#eef2ff',
    textMuted: '#c7d2fe',
    accent: '#6366f1',
    accentGrad: ['#6366f1', '#4f46e5'],
  },
];

/** The theme grid's filter: "all" or one category. */
export type ThemeFilter = 'all' | ThemeCategoryId;

/**
 * Spreads to 'all', 'classic', 'festive', 'glamour', 'love', 'tech'. A category added without any
 * theme would still get a filter, one that yields an empty list.
 */
export const THEME_FILTERS: readonly ThemeFilter[] = ['all', ...THEME_CATEGORY_IDS];

/** The themes a filter shows, in catalogue order. */
export function themesInCategory(filter: ThemeFilter): readonly MobileTheme[] {
  // "all" answers the catalogue array itself, while a category gets a new array on each call: two
  // calls with 'tech' give two different arrays holding the same 'matrix-cyber' and
  // 'nebula-cosmos' objects. Code that compares results by identity must allow for that, and the
  // readonly return type stops a caller from sorting the shared catalogue in place.
  return filter === 'all'
    ? ALL_MOBILE_THEMES
    : ALL_MOBILE_THEMES.filter((t) => t.category === filter);
}
