/*
 * Registers the web file routes on a bare Fastify instance over a temporary folder and checks
 * which stored copy, content type and cache header each request gets. `FILES` is the single
 * source: `before` writes its entries and their compressed copies to disk, and the tests decode
 * each response and compare it with the same entry. The app and folder are shared by the whole
 * suite, which works because the tests only read from them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { CACHE_IMMUTABLE, CACHE_REVALIDATE, registerWeb } from '../src/http/web';

/**
 * Names carrying this hash are expected to be cached as immutable, since new content would get a
 * new name. The other files keep their names between builds and must be revalidated.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/entry-${HASH}.js`;
const FONT = `/assets/node_modules/icons/Fonts/Feather.${HASH}.ttf`;

/** A tiny web export: each text file with brotli and gzip copies, as the build writes them. */
const FILES: Record<string, { content: string | Buffer; compressed: boolean }> = {
  '/index.html': { content: '<!doctype html><title>CorvaneMail</title>', compressed: true },
  [BUNDLE]: { content: 'console.log("app");'.repeat(20), compressed: true },
  [FONT]: { content: Buffer.alloc(2048, 7), compressed: true },
  '/sw.js': { content: 'self.addEventListener("fetch", () => {});', compressed: true },
  '/manifest.webmanifest': { content: '{"name":"CorvaneMail"}', compressed: true },
  '/favicon.ico': { content: Buffer.from([0, 0, 1, 0, 1, 0]), compressed: false },
};

/**
 * `inject` hands back the bytes as sent, so the compression has to be undone here. A body with no
 * encoding, or an unknown one, passes through unchanged.
 */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('web app files', () => {
  let app: FastifyInstance;
  let webRoot: string;
  before(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-web-assets-'));
    for (const [url, file] of Object.entries(FILES)) {
      // `path.join` treats the leading slash of the URL as a separator; `path.resolve` would take
      // it as the root of the disk and drop `webRoot`.
      const target = path.join(webRoot, url);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, file.content);
      // The icon gets no compressed copies, which lets a test ask for brotli and expect the plain
      // file.
      if (file.compressed) {
        fs.writeFileSync(`${target}.br`, brotliCompressSync(file.content));
        fs.writeFileSync(`${target}.gz`, gzipSync(file.content));
      }
    }
    app = Fastify();
    await registerWeb(app, webRoot);
  });
  after(async () => {
    // Closed before the folder is removed, so the app is no longer serving from files that are
    // being deleted.
    await app.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // `encoding` is the expected answer and `file` names the `FILES` entry when the URL is not
  // itself a key. In `br;q=0.5, gzip`, gzip has the default weight 1 and beats brotli's 0.5. An
  // empty `accept` means the request carries no such header at all.
  const served = [
    { url: BUNDLE, accept: 'gzip, deflate, br', encoding: 'br', cache: CACHE_IMMUTABLE },
    { url: BUNDLE, accept: 'gzip', encoding: 'gzip', cache: CACHE_IMMUTABLE },
    { url: BUNDLE, accept: 'br;q=0.5, gzip', encoding: 'gzip', cache: CACHE_IMMUTABLE },
    { url: BUNDLE, accept: '', encoding: undefined, cache: CACHE_IMMUTABLE },
    { url: FONT, accept: 'br', encoding: 'br', cache: CACHE_IMMUTABLE },
    { url: '/', accept: 'br', encoding: 'br', cache: CACHE_REVALIDATE, file: '/index.html' },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: CACHE_REVALIDATE },
    // A path of the app's router gets index.html, as fresh as "/" itself.
    {
      url: '/email/msg_1?x=1',
      accept: 'br',
      encoding: 'br',
      cache: CACHE_REVALIDATE,
      file: '/index.html',
    },
    {
      url: '/login',
      accept: '',
      encoding: undefined,
      cache: CACHE_REVALIDATE,
      file: '/index.html',
    },
    { url: '/sw.js', accept: 'br', encoding: 'br', cache: CACHE_REVALIDATE },
    { url: '/manifest.webmanifest', accept: 'br', encoding: 'br', cache: CACHE_REVALIDATE },
    { url: '/favicon.ico', accept: 'br', encoding: undefined, cache: CACHE_REVALIDATE },
  ];
  for (const c of served) {
    it(`GET ${c.url} (accepting "${c.accept}") sends ${c.encoding ?? 'the file as it is'}, cached "${c.cache}"`, async () => {
      const file = c.file ?? c.url;
      const response = await app.inject({
        method: 'GET',
        url: c.url,
        headers: c.accept ? { 'accept-encoding': c.accept } : {},
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], c.encoding);
      assert.equal(response.headers['cache-control'], c.cache);
      // Required even for an uncompressed answer: without it a shared cache could hand a brotli
      // copy to a client that cannot read it.
      assert.match(String(response.headers.vary), /accept-encoding/i);
      const expected = FILES[file];
      assert.ok(expected, file);
      // `rawPayload` keeps the bytes; `body` would decode them as text and corrupt compressed
      // data.
      assert.deepEqual(decoded(response.rawPayload, c.encoding), Buffer.from(expected.content));
    });
  }

  it("sends each file with its own type, not the compressed copy's", async () => {
    // The patterns allow two names each for JavaScript and for icons, as type tables differ on
    // them.
    const types = {
      '/': /^text\/html/,
      [BUNDLE]: /^(?:text|application)\/javascript/,
      '/sw.js': /^(?:text|application)\/javascript/,
      '/manifest.webmanifest': /^application\/manifest\+json/,
      '/favicon.ico': /^image\/(?:vnd\.microsoft\.icon|x-icon)/,
    };
    for (const [url, type] of Object.entries(types)) {
      const response = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.match(String(response.headers['content-type']), type, url);
    }
  });

  // These must not fall back to the page the way `/email/msg_1` does: a script request answered
  // with HTML would fail in a confusing way. `/assets/unknown` shows that a file extension is not
  // the only sign of a missing file. The `.br` and `.gz` paths do exist on disk, but must not be
  // reachable under their own names.
  const missing = [
    '/apple-touch-icon.png',
    '/other.ico',
    `/_expo/static/js/web/entry-${'f'.repeat(32)}.js`,
    '/assets/unknown',
    '/sw.js.br',
    '/index.html.gz',
  ];
  for (const url of missing) {
    it(`answers GET ${url} with 404, not the app's page`, async () => {
      const response = await app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br, gzip' },
      });
      assert.equal(response.statusCode, 404);
      assert.doesNotMatch(response.body, /CorvaneMail/);
      assert.equal(response.headers['content-encoding'], undefined);
    });
  }
});
