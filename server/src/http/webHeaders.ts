import compress from '@fastify/compress';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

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
 * Headers helmet sets that only a document (a page in a browser tab) acts on: DNS prefetching
 * of its links, the old XSS filter, Internet Explorer's open-download prompt, Flash and PDF
 * cross-domain policies, origin-keyed agent clusters and the opener policy of its window. The
 * web app's pages and files keep them; a JSON answer of the API, which no browser renders as a
 * page (nosniff, its own content type), is answered without them: each header costs every
 * listing time, and the listing is the request the app makes most.
 */
const DOCUMENT_ONLY = new Set([
  'x-dns-prefetch-control',
  'x-xss-protection',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'origin-agent-cluster',
  'cross-origin-opener-policy',
]);

function isApi(request: FastifyRequest): boolean {
  const url = request.url;
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Headers on every answer, the app's files and the API alike: the content security policy,
 * nosniff, a strict referrer policy, no framing, and HSTS when the request came over TLS (or
 * through a trusted proxy that says so); the document-only ones on the app's files alone. API
 * answers are never stored by a cache and are compressed when large; the web app's files keep
 * the caching and the precompressed copies the static file server gives them.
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
  const apiHeaders = Object.fromEntries(
    Object.entries(securityHeaders).filter(([name]) => !DOCUMENT_ONLY.has(name)),
  );
  app.addHook('onRequest', async (request, reply) => {
    const api = isApi(request);
    reply.headers(api ? apiHeaders : securityHeaders);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    if (api) reply.header('cache-control', 'no-store');
  });
  await app.register(compress, {
    // JSON answers of the API; the web app's files come with their own brotli and gzip copies.
    customTypes: /^application\/json\b/,
    encodings: ['br', 'gzip', 'deflate'],
    threshold: 1024,
  });
}
