// Cuts the glyphs the app draws out of the full icon fonts (Ionicons everywhere, a few Material
// Community Icons in the folder drawer and the reader), so every build ships fonts of a few KB
// and glyph maps of a few names instead of the full fonts (390 KB and 1.3 MB) and their maps of
// thousands of names. Writes src/ui/icons/<set>Glyphs.ttf and <set>Glyphs.json, which are
// committed: only this script needs fonttools (`pyftsubset`, Debian package `fonttools`).
// Run `node scripts/iconSubset.mjs` after changing a list of names.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every icon name the app uses, per font. The typecheck refuses a name missing here. */
const SETS = [
  {
    font: 'Ionicons',
    out: 'ionGlyphs',
    names: [
      'add',
      'archive-outline',
      'arrow-back',
      'arrow-redo',
      'arrow-undo',
      'arrow-undo-circle',
      'attach',
      'call-outline',
      'checkbox',
      'checkmark',
      'checkmark-circle',
      'chevron-down',
      'close',
      'cloud-offline-outline',
      'contrast',
      'copy-outline',
      'document-outline',
      'document-text-outline',
      'download-outline',
      'easel-outline',
      'eye-off-outline',
      'eye-outline',
      'file-tray',
      'file-tray-outline',
      'finger-print',
      'flash',
      'grid-outline',
      'image-outline',
      'key',
      'key-outline',
      'keypad-outline',
      'lock-closed-outline',
      'lock-open',
      'log-out-outline',
      'mail',
      'mail-open-outline',
      'mail-outline',
      'mail-unread-outline',
      'musical-notes-outline',
      'notifications',
      'options',
      'people',
      'person',
      'person-add',
      'person-outline',
      'reader-outline',
      'refresh',
      'return-up-back-outline',
      'search',
      'send',
      'settings',
      'shield-checkmark',
      'shield-checkmark-outline',
      'sparkles',
      'square-outline',
      'star',
      'star-outline',
      'trash',
      'trash-outline',
      'videocam-outline',
    ],
  },
  {
    font: 'MaterialCommunityIcons',
    out: 'communityGlyphs',
    names: [
      'alert-octagon',
      'file-document-outline',
      'inbox',
      'send',
      'star',
      'tray-arrow-up',
      'trash-can-outline',
    ],
  },
];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const out = path.join(root, 'src/ui/icons');

for (const set of SETS) {
  const fullMap = JSON.parse(readFileSync(path.join(vendor, `glyphmaps/${set.font}.json`), 'utf8'));
  const map = {};
  for (const name of [...set.names].sort()) {
    if (typeof fullMap[name] !== 'number') throw new Error(`No ${set.font} glyph named "${name}"`);
    map[name] = fullMap[name];
  }
  const result = spawnSync(
    'pyftsubset',
    [
      path.join(vendor, `Fonts/${set.font}.ttf`),
      `--unicodes=${Object.values(map)
        .map((code) => code.toString(16))
        .join(',')}`,
      `--output-file=${path.join(out, `${set.out}.ttf`)}`,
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
  writeFileSync(path.join(out, `${set.out}.json`), `${JSON.stringify(map, null, 2)}\n`);
  console.log(`Wrote ${set.names.length} glyphs to src/ui/icons/${set.out}.{ttf,json}`);
}
