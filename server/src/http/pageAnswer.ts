import { negotiate } from '@fastify/accept-negotiator';
import type { KeptPage, PageCache, PageEncoding } from './pageCache';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The encodings the API offers, best first, as its compression plugin is given them. */
export type ApiEncoding = 'br' | 'gzip' | 'deflate';
export const API_ENCODINGS: ApiEncoding[] = ['br', 'gzip', 'deflate'];
/** API answers shorter than this go out as they are. */
export const COMPRESS_THRESHOLD = 1024;

const GZIP_ALIASES = /\*|x-gzip/g;

/** Answers for the Accept-Encoding headers seen lately: clients send a handful of forms. */
const chosen = new Map<string, ApiEncoding | null>();
const CHOSEN_KEPT = 64;

/**
 * The encoding the compression plugin would choose for this request: the client's
 * Accept-Encoding against `API_ENCODINGS` ("*" and "x-gzip" read as gzip, as the plugin reads
 * them); null for none.
 */
export function chosenEncoding(request: FastifyRequest): ApiEncoding | null {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return null;
  let encoding = chosen.get(header);
  if (encoding === undefined) {
    const best = negotiate(header.toLowerCase().replace(GZIP_ALIASES, 'gzip'), API_ENCODINGS);
    encoding = best ?? null;
    if (chosen.size >= CHOSEN_KEPT) chosen.clear();
    chosen.set(header, encoding);
  }
  return encoding;
}

/** Whether If-None-Match names this tag (weakly compared, as a GET is). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const tag = etag.replace(/^W\//, '');
  return header
    .split(',')
    .some((given) => given.trim() === '*' || given.trim().replace(/^W\//, '') === tag);
}

/**
 * Answers a kept page: a 304 when the client holds these bytes already, else the page in the
 * encoding the client takes, made once and kept beside it. An encoding this cache does not keep
 * (deflate) is left to the compression plugin, which compresses the plain bytes as it would.
 */
export function answerPage(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: PageCache,
  key: string,
  page: KeptPage,
): FastifyReply {
  reply.header('etag', page.etag);
  if (matches(request.headers['if-none-match'], page.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (page.body.length < COMPRESS_THRESHOLD) return reply.send(page.body);
  const encoding = chosenEncoding(request);
  if (encoding !== 'br' && encoding !== 'gzip') return reply.send(page.body);
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  reply.header('content-encoding', encoding satisfies PageEncoding);
  return reply.send(cache.encode(key, page, encoding));
}
