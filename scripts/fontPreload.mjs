// Asks the page to fetch the app's own icon fonts (the small subsets in src/ui/icons) from its
// first bytes, beside the bundle, so the icons' glyphs are there when the app first draws; a
// preload never holds up the page's first paint.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const FONT_DIR = 'assets/src/ui/icons';

export function preloadIconFonts(webRoot) {
  const dir = path.join(webRoot, FONT_DIR);
  const index = path.join(webRoot, 'index.html');
  if (!existsSync(dir) || !existsSync(index)) return;
  const links = readdirSync(dir)
    .filter((name) => name.endsWith('.ttf'))
    .sort()
    .map(
      (name) =>
        `<link rel="preload" href="/${FONT_DIR}/${name}" as="font" type="font/ttf" crossorigin />`,
    );
  if (links.length === 0) return;
  const html = readFileSync(index, 'utf8');
  if (html.includes('rel="preload"')) return;
  writeFileSync(index, html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`));
}
