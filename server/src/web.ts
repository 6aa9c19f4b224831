/*
 * Serves the built web app and decides what happens to requests that nothing else answered. The
 * not-found handler gives API paths and writes a JSON 404, and other reads index.html, or a plain
 * text notice without a build.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const WEB_NOT_BUILT =
  'The CorvaneMail server is running, but the web app has not been built yet.\n' +
  'Run "npm run build:web", then restart the server.\n';

/**
 * The character after `/api` matters: `/api/x` and `/api?x` match, `/apiary` does not.
 */
function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Serves the exported web app. Paths that name no file open index.html, where the app's router
 * takes over; API paths never do and answer a JSON 404 instead.
 */
export async function registerWeb(app: FastifyInstance, webRoot: string | null): Promise<void> {
  const root = webRoot ? path.resolve(webRoot) : null;
  // Checked once at registration, so a build made later needs a restart.
  const built = root !== null && fs.existsSync(path.join(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, { root, wildcard: true });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isApiPath(request.url) || !isRead) {
      return reply.code(404).send({ error: 'Not found.' });
    }
    if (built) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    const atRoot = request.url === '/' || request.url.startsWith('/?');
    return reply
      .code(atRoot ? 200 : 404)
      .type('text/plain; charset=utf-8')
      .send(WEB_NOT_BUILT);
  });
}
