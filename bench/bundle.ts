/**
 * The web bundle: the app exported once more with source maps (into a temporary folder, so
 * dist/ and its service worker never list a map). First the initial JavaScript, every script
 * the page's index.html loads before the first row, in gzip bytes beside the minimal two-tab
 * Expo app's (target at most 1.25x); then each bundle file, the page's own and those fetched
 * after the first screen; then, for the page's own bundle, every byte of minified JavaScript
 * charged to the package its source map names and the largest of the app's own modules, so
 * what a new import brings into the first bundle shows here; then the icon fonts the export
 * ships. Flags a full icon set's glyph map or font that slips back in (the app draws its icons
 * from the subset fonts in src/ui/icons/).
 * It reports; it never fails the run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { decodedMappings, TraceMap } from '@jridgewell/trace-mapping';
import { initialScriptGzipBytes } from './support/initialScript';
import { buildMinimalApp } from './support/minimalApp';

const root = process.cwd();
const SHOWN = 14;
const OWN_SHOWN = 12;
const INITIAL_TARGET = 1.25;

/** "react-native-web", "@expo/vector-icons", or "app" for our own sources. */
function packageOf(source: string | null): string {
  if (!source) return '(unmapped)';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return 'app';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** Our own module a source names ("src/ui/inbox/EmailRow.tsx"), or null for a package's. */
function ownModuleOf(source: string | null): string | null {
  if (!source || source.includes('node_modules/')) return null;
  const at = source.lastIndexOf('/src/');
  return at < 0 ? null : source.slice(at + 1);
}

/**
 * Bytes of generated code per key of its source (`keyOf`): each mapped segment runs to the
 * next one on its line.
 */
function bytesBy(
  code: string,
  mapText: string,
  keyOf: (source: string | null) => string | null,
): Map<string, number> {
  const map = new TraceMap(mapText);
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  const charge = (pkg: string, bytes: number) => totals.set(pkg, (totals.get(pkg) ?? 0) + bytes);
  decodedMappings(map).forEach((segments, line) => {
    const text = lines[line] ?? '';
    let covered = 0;
    segments.forEach((segment, i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : text.length;
      const source = segment.length > 1 ? map.sources[segment[1] as number] : null;
      const bytes = Buffer.byteLength(text.slice(segment[0], end));
      const key = keyOf(source ?? null);
      if (key !== null) charge(key, bytes);
      covered += bytes;
    });
    // Text before a line's first segment, and its newline, belong to no source.
    const rest = keyOf(null);
    if (rest !== null) charge(rest, Buffer.byteLength(text) - covered + 1);
  });
  return totals;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main() {
  const out = mkdtempSync(path.join(tmpdir(), 'corvane-bench-bundle-'));
  const minimal = buildMinimalApp(root);
  try {
    const result = spawnSync(
      path.join(root, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--source-maps', '--output-dir', out],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      },
    );
    if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
    const files = filesUnder(out);
    const bundles = files.filter((f) => f.endsWith('.js') && existsMap(files, f));

    const initial = initialScriptGzipBytes(out);
    const minimalInitial = initialScriptGzipBytes(minimal.dist);
    const ratio = initial.bytes / minimalInitial.bytes;
    console.log(
      `Initial JS before the first row (gzip): ${kb(initial.bytes)} vs the minimal app's ` +
        `${kb(minimalInitial.bytes)}  ${ratio.toFixed(2)}x  target <= ${INITIAL_TARGET}x  ` +
        `${ratio <= INITIAL_TARGET ? 'met' : 'MISSED'}`,
    );
    const initialFiles = new Set(initial.files.map((f) => path.join(out, f)));
    const entry = bundles.filter((f) => initialFiles.has(f));

    let size = 0;
    let gzip = 0;
    console.log('Bundles (minified, gzip):');
    for (const file of [...entry, ...bundles.filter((f) => !initialFiles.has(f))]) {
      const code = readFileSync(file);
      const packed = gzipSync(code).length;
      size += code.length;
      gzip += packed;
      const when = initialFiles.has(file) ? 'loaded by the page' : 'fetched after the first screen';
      const name = path.basename(file).replace(/-[0-9a-f]{32}\.js$/, '.js');
      console.log(
        `  ${name.padEnd(20)} ${kb(code.length).padStart(10)} ${kb(packed).padStart(10)}  ${when}`,
      );
    }
    console.log(`  ${'all'.padEnd(20)} ${kb(size).padStart(10)} ${kb(gzip).padStart(10)}`);

    const totals = new Map<string, number>();
    const own = new Map<string, number>();
    let entrySize = 0;
    for (const file of entry) {
      const code = readFileSync(file, 'utf8');
      const mapText = readFileSync(`${file}.map`, 'utf8');
      entrySize += Buffer.byteLength(code);
      for (const [pkg, bytes] of bytesBy(code, mapText, packageOf)) {
        totals.set(pkg, (totals.get(pkg) ?? 0) + bytes);
      }
      for (const [module, bytes] of bytesBy(code, mapText, ownModuleOf)) {
        own.set(module, (own.get(module) ?? 0) + bytes);
      }
    }
    const ranked = [...totals].sort((a, b) => b[1] - a[1]);
    console.log(`The page's own bundle by package (${kb(entrySize)} minified):`);
    for (const [pkg, bytes] of ranked.slice(0, SHOWN)) {
      console.log(
        `  ${pkg.padEnd(36)} ${kb(bytes).padStart(10)}  ${((bytes / entrySize) * 100).toFixed(1).padStart(5)}%`,
      );
    }
    const rest = ranked.slice(SHOWN).reduce((sum, [, bytes]) => sum + bytes, 0);
    console.log(
      `  ${`${ranked.length - SHOWN} more packages`.padEnd(36)} ${kb(rest).padStart(10)}`,
    );
    const ownRanked = [...own].sort((a, b) => b[1] - a[1]);
    console.log(`  the app's largest modules there (of ${ownRanked.length}):`);
    for (const [module, bytes] of ownRanked.slice(0, OWN_SHOWN)) {
      console.log(`    ${module.padEnd(50)} ${kb(bytes).padStart(8)}`);
    }

    // What the icon package brings: glyph maps in the bundles and fonts among the assets.
    const glyphMaps = new Set<string>();
    for (const file of bundles) {
      for (const source of new TraceMap(readFileSync(`${file}.map`, 'utf8')).sources) {
        const m = source && /vector-icons\/.*glyphmaps\/([^/]+)\.json$/.exec(source);
        if (m) glyphMaps.add(m[1]);
      }
    }
    const fonts = files.filter((f) => f.endsWith('.ttf'));
    const fontBytes = fonts.reduce((sum, f) => sum + statSync(f).size, 0);
    console.log(
      `  icon glyph maps bundled: ${[...glyphMaps].sort().join(', ') || 'none'}  ` +
        `(none expected: ${glyphMaps.size === 0 ? 'ok' : 'EXTRA'})`,
    );
    console.log(
      `  fonts exported: ${fonts.map((f) => path.basename(f).replace(/\.[0-9a-f]{32}/, '')).join(', ')}  ` +
        `${kb(fontBytes)}  (two expected: ${fonts.length <= 2 ? 'ok' : 'EXTRA'})`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
    minimal.remove();
  }
}

function existsMap(files: string[], file: string): boolean {
  return files.includes(`${file}.map`);
}

main();
