import type { FastifyReply, FastifyRequest } from 'fastify';

const refusals = new WeakMap<FastifyReply, string>();

/** Keeps the framework's code of a refusal (a body too large, not JSON) for the request's line. */
export function noteRefusal(reply: FastifyReply, code: string | undefined): void {
  if (code) refusals.set(reply, code);
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/** A read slower than this is logged even when reads are not. */
export const SLOW_REQUEST_MS = 1000;

/**
 * The fields of a request's log line: method, path without its query, status, time and the
 * refusal's code. Null for a web app file that was served (or not modified), and, unless
 * `everyRead`, for an API read that went well and quickly: those are most requests, cost a
 * line each on the busiest path, and say nothing an operator needs. Writes, refusals, failures
 * and slow reads are always written.
 */
export function requestLogLine(
  request: FastifyRequest,
  reply: FastifyReply,
  everyRead = false,
): Record<string, unknown> | null {
  const path = request.url.split('?')[0] ?? '';
  const status = reply.statusCode;
  if (!isApiPath(path) && status < 400) return null;
  const read = request.method === 'GET' || request.method === 'HEAD';
  if (read && !everyRead && status < 400 && reply.elapsedTime < SLOW_REQUEST_MS) return null;
  return {
    method: request.method,
    path,
    status,
    ms: Math.round(reply.elapsedTime),
    ...(refusals.has(reply) ? { errorCode: refusals.get(reply) } : {}),
  };
}
