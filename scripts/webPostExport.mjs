// The steps after `expo export` on the exported web app (its folder is the argument): the icon
// fonts' preload links, then the service worker, so that the compressed copies include both.
import { preloadIconFonts } from './fontPreload.mjs';
import { precompress } from './precompress.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

const webRoot = process.argv[2];
if (!webRoot) throw new Error('usage: node scripts/webPostExport.mjs <web export folder>');
preloadIconFonts(webRoot);
await writeServiceWorker(webRoot);
precompress(webRoot);
