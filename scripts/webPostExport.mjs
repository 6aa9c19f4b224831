// The steps after `expo export` on the exported web app (its folder is the argument): the
// service worker first, so that the compressed copies include it.
import { precompress } from './precompress.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

const webRoot = process.argv[2];
if (!webRoot) throw new Error('usage: node scripts/webPostExport.mjs <web export folder>');
await writeServiceWorker(webRoot);
precompress(webRoot);
