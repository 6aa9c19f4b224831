import glyphMap from './communityGlyphs.json';
import { decorative } from './decorative';
import { iconSet } from './iconSet';

/** A Material Community Icons name the app draws (the glyphs scripts/iconSubset.mjs keeps). */
export type CommunityIconName = keyof typeof glyphMap;

/**
 * The Material Community Icons glyphs the app uses, from a font cut down to them, so the
 * full font and its glyph map of every name never ship. Drawn like any icon set, hidden from
 * screen readers.
 */
const CommunityIcons = decorative(
  iconSet(glyphMap, 'corvane-community-icons', require('./communityGlyphs.ttf')),
);

export default CommunityIcons;
