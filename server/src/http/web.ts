import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { errorBody } from './errors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const WEB_NOT_BUILT =
  'The CorvaneMail server is running, but the web app has not been built yet.\n' +
  'Run "npm run build:web", then restart the server.\n';

/** Files whose name changes with their content may be kept by any cache for a year. */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, sw.js, the manifest, icons) is checked again on every use. */
export const CACHE_REVALIDATE = 'no-cache';

// The export's bundles live under _expo/static/ with a content hash in their names; its assets
// are named "name.<hash>.ext" (or "name.<hash>@2x.ext").
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.\w+$/i;
// The brotli and gzip copies the build writes next to each text file.
const ENCODED_COPY = /\.(?:br|gz)$/;
// Paths naming a file of these kinds answer 404 when it is missing, never the app's page.
const FILE_PATH =
  /\.(?:br|css|gif|gz|html?|ico|jpe?g|js|json|map|mjs|otf|png|svg|ttf|txt|webmanifest|webp|woff2?|xml)$/i;

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function isFilePath(url: string): boolean {
  const pathname = pathOf(url);
  return (
    FILE_PATH.test(pathname) || pathname.startsWith('/_expo/') || pathname.startsWith('/assets/')
  );
}

function cacheControlFor(root: string, file: string): string {
  const relative = path.relative(root, file).split(path.sep).join('/').replace(ENCODED_COPY, '');
  return relative.startsWith('_expo/static/') || HASHED_NAME.test(relative)
    ? CACHE_IMMUTABLE
    : CACHE_REVALIDATE;
}

/**
 * Serves the exported web app: each text file as the build's brotli or gzip copy when the
 * client accepts one, hashed files cached for a year, the rest revalidated on every use. Paths
 * that name no file open index.html, where the app's router takes over; API paths and missing
 * files (an old bundle, an unknown icon) never do and answer 404 instead.
 */
export async function registerWeb(app: FastifyInstance, webRoot: string | null): Promise<void> {
  const root = webRoot ? path.resolve(webRoot) : null;
  const built = root !== null && fs.existsSync(path.join(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      preCompressed: true,
      allowedPath: (pathname) => !ENCODED_COPY.test(pathname),
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlFor(root, file));
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isApiPath(request.url) || !isRead) {
      return reply.code(404).send(errorBody('NOT_FOUND', 'Not found.'));
    }
    if (built && !isFilePath(request.url)) return reply.sendFile('index.html');
    if (built) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
    const atRoot = request.url === '/' || request.url.startsWith('/?');
    return reply
      .code(atRoot ? 200 : 404)
      .type('text/plain; charset=utf-8')
      .send(WEB_NOT_BUILT);
  });
}
