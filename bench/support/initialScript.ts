import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The JavaScript an exported app's page loads before it draws anything of its own: every
 * script its index.html names (and any written inline), in gzip bytes at the default level.
 * Bundles the app fetches later (such as the gesture handler's) are not counted.
 */
export function initialScriptGzipBytes(dist: string): { bytes: number; files: string[] } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files: string[] = [];
  let bytes = 0;
  for (const [, attributes, inline] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    const src = /\bsrc="([^"]+)"/.exec(attributes)?.[1];
    if (!src) {
      if (inline.trim()) bytes += gzipSync(inline).length;
      continue;
    }
    const file = path.join(dist, new URL(src, 'http://app.invalid/').pathname);
    if (!existsSync(file)) continue;
    files.push(path.relative(dist, file));
    bytes += gzipSync(readFileSync(file)).length;
  }
  return { bytes, files };
}
