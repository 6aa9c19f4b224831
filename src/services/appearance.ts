import {
  appearanceFrom,
  appearanceText,
  DEFAULT_APPEARANCE,
  paletteFor,
  type AppearanceSelection,
} from '@/lib/theme';
import { platform } from '@/platform';
import { kvEntry } from '@/services/storage/entry';

export type { AppearanceSelection } from '@/lib/theme';

/** The chosen theme, surface tone and levels: one JSON record under a key of its own. */
export const APPEARANCE_KEY = '@corvanemail_appearance';

/**
 * The chosen look's page colour as a plain "#rrggbb" text. On the web, a tiny script in the page's
 * head reads it before the app's bundle has loaded, so a light theme never opens on a dark page.
 */
export const PAGE_BACKGROUND_KEY = '@corvanemail_page_background';

// A record that parses is always answered as a whole selection; only a text that is not JSON fails.
const appearanceEntry = kvEntry<AppearanceSelection>(APPEARANCE_KEY, {
  decode: (text) => appearanceFrom(JSON.parse(text)),
  encode: appearanceText,
});

export const AppearanceService = {
  /**
   * The kept selection. The defaults when nothing is kept, the store cannot
   * be read, the text does not parse or does not name a catalogue theme; a
   * tone or level that is not on offer falls back to its default alone.
   * Nothing is written.
   */
  async load(): Promise<AppearanceSelection> {
    try {
      return (await appearanceEntry.read()) ?? { ...DEFAULT_APPEARANCE };
    } catch {
      return { ...DEFAULT_APPEARANCE };
    }
  },

  /**
   * Keeps `selection`, checked the way `load` checks it (so an unknown theme
   * is kept as the defaults); false when the store refused the write.
   */
  async save(selection: AppearanceSelection): Promise<boolean> {
    try {
      const kept = appearanceFrom(selection);
      await appearanceEntry.write(kept);
      await platform().kv.setItem(PAGE_BACKGROUND_KEY, paletteFor(kept).colors.rootBackground);
      return true;
    } catch {
      return false;
    }
  },
};
