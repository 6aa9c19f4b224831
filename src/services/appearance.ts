import {
  appearanceFrom,
  appearanceText,
  DEFAULT_APPEARANCE,
  type AppearanceSelection,
} from '@/lib/theme';
import { kvEntry } from '@/services/stores/entry';

export type { AppearanceSelection } from '@/lib/theme';

/** The chosen theme, surface tone and levels: one JSON record under a key of its own. */
export const APPEARANCE_KEY = '@corvanemail_appearance';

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
      await appearanceEntry.write(appearanceFrom(selection));
      return true;
    } catch {
      return false;
    }
  },
};
