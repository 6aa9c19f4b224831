// Cuts the few Material Community Icons glyphs the app draws (folder drawer, reader) out of the
// full icon font, so the web export ships a font of a few KB and a glyph map of a few names
// instead of the 1.3 MB font and its 7,000-name map. Writes src/ui/icons/communityGlyphs.ttf and
// communityGlyphs.json, which are committed: only this script needs fonttools (`pyftsubset`,
// Debian package `fonttools`). Run `node scripts/iconSubset.mjs` after changing NAMES.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every Material Community Icons name the app uses. */
const NAMES = [
  'alert-octagon',
  'file-document-outline',
  'inbox',
  'send',
  'star',
  'tray-arrow-up',
  'trash-can-outline',
];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const out = path.join(root, 'src/ui/icons');

const fullMap = JSON.parse(
  readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);
const map = {};
for (const name of [...NAMES].sort()) {
  if (typeof fullMap[name] !== 'number') throw new Error(`No glyph named "${name}"`);
  map[name] = fullMap[name];
}

const result = spawnSync(
  'pyftsubset',
  [
    path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf'),
    `--unicodes=${Object.values(map)
      .map((code) => code.toString(16))
      .join(',')}`,
    `--output-file=${path.join(out, 'communityGlyphs.ttf')}`,
    '--layout-features=',
    '--no-hinting',
    '--desubroutinize',
    '--name-IDs=*',
    '--notdef-outline',
  ],
  { stdio: 'inherit' },
);
if (result.error || result.status !== 0) {
  throw new Error(`pyftsubset failed (${result.error?.message ?? `exit ${result.status}`})`);
}
writeFileSync(path.join(out, 'communityGlyphs.json'), `${JSON.stringify(map, null, 2)}\n`);
console.log(`Wrote ${NAMES.length} glyphs to src/ui/icons/communityGlyphs.{ttf,json}`);
