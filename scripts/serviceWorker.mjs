// Writes dist/sw.js: a Workbox service worker that precaches the exported app shell so the app
// starts with no network after one visit. It caches no API answer: there is no runtime caching,
// and navigations under /api/ are never answered with the app.
//
// A new version never takes over an open app: the worker neither skips waiting nor claims
// clients, so a new build installs next to the running one and waits until every tab of the app
// is closed; the next start then runs the new version with its own precache.
import { generateSW } from 'workbox-build';

// Exported names that carry a content hash (the bundle's "index-<hash>.js", assets'
// "name.<hash>.ext" or "name.<hash>@2x.ext") need no cache-busting revision.
const HASHED = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.\w+$/;

export async function writeServiceWorker(webRoot) {
  const { count, size, warnings } = await generateSW({
    globDirectory: webRoot,
    globPatterns: [
      'index.html',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{ttf,otf,woff,woff2,png,jpg,svg}',
      'manifest.webmanifest',
      'favicon.ico',
      'paint.js',
      'push-sw.js',
      'firstScreen.js',
      'icons/*.png',
    ],
    // Workbox skips node_modules folders by default, but Expo exports package assets (the icon
    // fonts) under assets/node_modules/.
    globIgnores: ['sw.js', '**/*.br', '**/*.gz'],
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    swDest: `${webRoot}/sw.js`,
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    cacheId: 'corvanemail',
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(?:\/|$)/],
    // New-mail notifications: showing a push and opening its message on a click.
    importScripts: ['/push-sw.js'],
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  console.log(`Service worker: ${count} files precached (${Math.round(size / 1024)} KB).`);
}
