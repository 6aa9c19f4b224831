import { decorative } from './decorative';
import { iconSet } from './iconSet';
import glyphMap from './ionGlyphs.json';

/** An Ionicons name the app draws (the glyphs scripts/iconSubset.mjs keeps). */
export type IoniconName = keyof typeof glyphMap;

/**
 * The Ionicons glyphs the app uses, from a font cut down to them, so the full font (390 KB)
 * and its map of every name never ship. Drawn like any icon set, hidden from screen readers.
 */
const Ionicons = decorative(iconSet(glyphMap, 'corvane-ionicons', require('./ionGlyphs.ttf')));

export default Ionicons;
