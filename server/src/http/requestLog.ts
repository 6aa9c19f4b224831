import type { FastifyReply, FastifyRequest } from 'fastify';

const refusals = new WeakMap<FastifyReply, string>();

/** Keeps the framework's code of a refusal (a body too large, not JSON) for the request's line. */
export function noteRefusal(reply: FastifyReply, code: string | undefined): void {
  if (code) refusals.set(reply, code);
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/**
 * The fields of a request's log line: method, path without its query, status, time and the
 * refusal's code. Null for a web app file that was served (or not modified): those are many,
 * and say nothing an operator needs; a refused or failed one is still written.
 */
export function requestLogLine(
  request: FastifyRequest,
  reply: FastifyReply,
): Record<string, unknown> | null {
  const path = request.url.split('?')[0] ?? '';
  const status = reply.statusCode;
  if (!isApiPath(path) && status < 400) return null;
  return {
    method: request.method,
    path,
    status,
    ms: Math.round(reply.elapsedTime),
    ...(refusals.has(reply) ? { errorCode: refusals.get(reply) } : {}),
  };
}
