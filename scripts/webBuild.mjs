// Builds the web app into dist/ when it is missing or older than its sources: the Expo export
// (with public/ copied in), then the service worker, then brotli and gzip copies of the text.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const SOURCES = [
  'src',
  'public',
  'app.json',
  'package-lock.json',
  'tsconfig.json',
  'scripts/webBuild.mjs',
  'scripts/webPostExport.mjs',
  'scripts/serviceWorker.mjs',
  'scripts/precompress.mjs',
  'scripts/fontPreload.mjs',
  // Expo reads EXPO_PUBLIC_* values from these too.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
// The EXPO_PUBLIC_* values the bundle was built with (public by design: the bundle holds them),
// removed when a build starts and written after its last step: a build for other values, or one
// cut short, is stale. Written after the compressed copies, and matched by none of the service
// worker's precache patterns.
const STAMP = path.join(dist, 'public-env.json');

function publicEnv() {
  const names = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort();
  return Object.fromEntries(names.map((name) => [name, process.env[name]]));
}

function builtFor() {
  try {
    return readFileSync(STAMP, 'utf8');
  } catch {
    return null;
  }
}

function newestMtime(target) {
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

export function webBuildIsStale() {
  const index = path.join(dist, 'index.html');
  // The export writes index.html and the last steps sw.js: a build cut short between is stale.
  if (!existsSync(index) || !existsSync(path.join(dist, 'sw.js'))) return true;
  if (builtFor() !== JSON.stringify(publicEnv())) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some(
    (s) => existsSync(path.join(root, s)) && newestMtime(path.join(root, s)) > built,
  );
}

export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  console.log('Building the web app (expo export --platform web)...');
  rmSync(STAMP, { force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`The web build failed (exit ${result.status ?? result.signal}).`);
  }
  // Workbox's generator is asynchronous; a child process keeps this function synchronous for
  // the scripts that call it.
  const finish = spawnSync(
    process.execPath,
    [path.join(root, 'scripts', 'webPostExport.mjs'), dist],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (finish.status !== 0) {
    throw new Error(`The web build's last steps failed (exit ${finish.status ?? finish.signal}).`);
  }
  writeFileSync(STAMP, JSON.stringify(publicEnv()));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ force: process.argv.includes('--force') });
}
