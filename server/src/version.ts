/*
 * Reads the version from the package.json one directory above this module, with '0.0.0' when it is
 * unreadable, malformed or holds no string version.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The server's version, from its package.json (read once). */
export const SERVER_VERSION: string = (() => {
  try {
    const file = path.resolve(__dirname, '..', 'package.json');
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown };
    return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
})();
