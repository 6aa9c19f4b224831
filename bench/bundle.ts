/**
 * The web bundle by package: the app exported once more with source maps (into a temporary
 * folder, so dist/ and its service worker never list a map), every byte of the minified
 * JavaScript charged to the package its source map names, largest first, and the icon fonts
 * the export ships. Flags a full icon set's glyph map or font that slips back in (the app draws
 * its icons from the subset fonts in src/ui/icons/).
 * It reports; it never fails the run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { decodedMappings, TraceMap } from '@jridgewell/trace-mapping';

const root = process.cwd();
const SHOWN = 14;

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

/** Bytes of generated code per package: each mapped segment runs to the next one on its line. */
function bytesByPackage(code: string, mapText: string): Map<string, number> {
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
      charge(packageOf(source ?? null), bytes);
      covered += bytes;
    });
    // Text before a line's first segment, and its newline, belong to no source.
    charge('(unmapped)', Buffer.byteLength(text) - covered + 1);
  });
  return totals;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main() {
  const out = mkdtempSync(path.join(tmpdir(), 'corvane-bench-bundle-'));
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
    const totals = new Map<string, number>();
    let size = 0;
    let gzip = 0;
    for (const file of bundles) {
      const code = readFileSync(file, 'utf8');
      size += Buffer.byteLength(code);
      gzip += gzipSync(code, { level: 9 }).length;
      for (const [pkg, bytes] of bytesByPackage(code, readFileSync(`${file}.map`, 'utf8'))) {
        totals.set(pkg, (totals.get(pkg) ?? 0) + bytes);
      }
    }
    const ranked = [...totals].sort((a, b) => b[1] - a[1]);
    console.log(`Web bundle: ${kb(size)} minified, ${kb(gzip)} gzip, ${bundles.length} file(s)`);
    for (const [pkg, bytes] of ranked.slice(0, SHOWN)) {
      console.log(
        `  ${pkg.padEnd(36)} ${kb(bytes).padStart(10)}  ${((bytes / size) * 100).toFixed(1).padStart(5)}%`,
      );
    }
    const rest = ranked.slice(SHOWN).reduce((sum, [, bytes]) => sum + bytes, 0);
    console.log(
      `  ${`${ranked.length - SHOWN} more packages`.padEnd(36)} ${kb(rest).padStart(10)}`,
    );

    // What the icon package brings: glyph maps in the bundle and fonts among the assets.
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
  }
}

function existsMap(files: string[], file: string): boolean {
  return files.includes(`${file}.map`);
}

main();
