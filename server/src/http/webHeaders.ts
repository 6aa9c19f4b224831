import compress from '@fastify/compress';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { API_ENCODINGS, COMPRESS_THRESHOLD } from './pageAnswer';
import { BROTLI_OPTIONS } from './pageCache';

/** One year, with sub-domains: sent only on answers that travelled over TLS. */
export const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The policy the exported web app runs under: everything from this origin, inline styles
 * (react-native-web writes its styles into style elements and attributes), data: images and
 * fonts (small icons and the vector font inlined by the bundler), and never inside a frame.
 * Images over https are allowed for one reason: a message's HTML is shown in a frame that takes
 * this policy along, and its remote images must load once the reader presses "Show Images";
 * until then the frame's own, stricter policy holds them back.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The headers helmet sets for these options. None of them depends on the request (no nonces),
 * so they are worked out once, on a throwaway instance, instead of by helmet's middleware on
 * every answer, which cost a quarter of a small listing's time.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  const plain = Fastify({ logger: false });
  await probe.register(helmet, options);
  probe.get('/', async () => '');
  plain.get('/', async () => '');
  try {
    const [secured, bare] = await Promise.all([
      probe.inject({ method: 'GET', url: '/' }),
      plain.inject({ method: 'GET', url: '/' }),
    ]);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(secured.headers)) {
      if (name in bare.headers || value === undefined) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    }
    return headers;
  } finally {
    await Promise.all([probe.close(), plain.close()]);
  }
}

/**
 * What an API answer carries for its safety: it is JSON (or a file with its own policy), read
 * by the app with a bearer token and never shown as a page, so helmet's page headers (the
 * content security policy of the app's pages, the referrer policy of its links, frame and
 * cross-origin policies for documents and for cookie-carrying loads, which this API has none
 * of) do nothing for it and cost every listing time. What stays: nosniff, so no browser ever
 * reads an answer as HTML or script; a policy that loads nothing and lets no page frame it,
 * should one be opened as a document; no-store (set below), so mail is never kept by a cache;
 * and HSTS over TLS.
 */
const API_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cache-control': 'no-store',
};

function isApi(request: FastifyRequest): boolean {
  const url = request.url;
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Headers on every answer: the app's files get helmet's (the content security policy, nosniff,
 * a strict referrer policy, no framing, the document policies), the API the few above; both
 * HSTS when the request came over TLS (or through a trusted proxy that says so). API answers
 * are compressed when large; the web app's files keep the caching and the precompressed copies
 * the static file server gives them.
 */
export async function registerWebHeaders(app: FastifyInstance): Promise<void> {
  const securityHeaders = await helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // Set below, only for requests that arrived over TLS.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    // The Expo dev server's page calls the API from another origin during development.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  // Nothing here waits, so the hook is a plain callback: no promise per request.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApi(request) ? API_HEADERS : securityHeaders);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });
  await app.register(compress, {
    // JSON answers of the API; the web app's files come with their own brotli and gzip copies.
    customTypes: /^application\/json\b/,
    encodings: API_ENCODINGS,
    threshold: COMPRESS_THRESHOLD,
    // The same brotli as the kept pages' (quality 4), so an answer's bytes never depend on
    // whether it was kept.
    brotliOptions: BROTLI_OPTIONS,
  });
}
