/*
 * Sends injected requests to a server started through the shared helper, in three setups: a web
 * build on disk, a web root that was never created, and one permitted cross-origin caller. Each
 * suite starts its own server in `before`, keeps it in `h` and closes it in `after`, so no suite
 * depends on another's server. The case tables become one test per row while the suite is being
 * declared; `h` is read only inside the test bodies, once `before` has filled it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startServer, tempDir, type Harness } from './helpers';

const INDEX = '<!doctype html><title>CorvaneMail</title>';

describe('web app hosting', () => {
  let h: Harness;
  before(async () => {
    const outer = tempDir('web');
    // The web root sits one level below the temporary folder, which leaves room beside it for a
    // file that must stay unreachable.
    const webRoot = path.join(outer, 'dist');
    fs.mkdirSync(path.join(webRoot, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), INDEX);
    fs.writeFileSync(path.join(webRoot, '_expo', 'entry.js'), 'console.log("app")');
    // The text of this file is the marker that the path tests search for in the response bodies.
    fs.writeFileSync(path.join(outer, 'secret.txt'), 'outside the web root');
    h = await startServer('web', { webRoot });
  });
  after(() => h.close());

  // `/inbox` and `/email/msg_101` match no file written above, yet must give the index page with
  // status 200, because the app's own router resolves them in the browser. The query in
  // `/compose?to=x` must not change that.
  const cases = [
    { url: '/', status: 200, body: INDEX },
    { url: '/_expo/entry.js', status: 200, body: 'console.log("app")' },
    { url: '/inbox', status: 200, body: INDEX },
    { url: '/email/msg_101', status: 200, body: INDEX },
    { url: '/compose?to=x', status: 200, body: INDEX },
  ];
  for (const c of cases) {
    it(`answers GET ${c.url} from the web app`, async () => {
      const response = await h.app.inject({ method: 'GET', url: c.url });
      assert.equal(response.statusCode, c.status);
      assert.equal(response.body, c.body);
    });
  }

  // `as const` keeps each method a literal type, which `inject` requires; widened to `string` it
  // would not type-check. `POST /inbox` is listed because the same path answers GET with the page,
  // so the page fallback must depend on the method too.
  const apiMisses = [
    { method: 'GET', url: '/api' },
    { method: 'GET', url: '/api/v1/unknown' },
    { method: 'GET', url: '/api/v1/auth/login' },
    { method: 'POST', url: '/inbox' },
  ] as const;
  for (const c of apiMisses) {
    it(`answers ${c.method} ${c.url} with a JSON 404, not the web app`, async () => {
      const response = await h.app.inject({ method: c.method, url: c.url });
      assert.equal(response.statusCode, 404);
      assert.deepEqual(response.json(), { error: 'Not found.', code: 'NOT_FOUND' });
    });
  }

  // The same climb in three spellings: plain dots, encoded dots and an encoded slash. They can be
  // decoded at different stages, so one passing says nothing about the others.
  for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
    it(`serves nothing outside the web root for ${url}`, async () => {
      const response = await h.app.inject({ method: 'GET', url });
      assert.ok(!response.body.includes('outside the web root'));
      // A miss, or the app's own page for a path it routes: never the file, never a failure.
      const answer = response.statusCode === 200 ? response.body : response.statusCode;
      // `answer` is the body for a 200 and the status number otherwise, so one check covers both
      // outcomes. A 500 stays 500 and fails, and a 200 with any body but the index page fails as
      // well.
      assert.ok(answer === 404 || answer === INDEX, `answered ${response.statusCode}`);
    });
  }
});

describe('without a web build', () => {
  let h: Harness;
  before(async () => {
    // `dist` is only named here, never created, so the server has to start without a web build.
    h = await startServer('noweb', { webRoot: path.join(tempDir('noweb'), 'dist') });
  });
  after(() => h.close());

  it('says at "/" how to build the web app', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/' });
    assert.equal(response.statusCode, 200);
    assert.match(response.body, /npm run build:web/);
  });

  it('still answers API misses with JSON', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/api/v1/unknown' });
    assert.equal(response.statusCode, 404);
    assert.equal(typeof response.json().error, 'string');
  });
});

describe('cross-origin calls', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('cors', { corsOrigins: ['http://localhost:8081'] });
  });
  after(() => h.close());

  // The first two origins differ only in port: 8081 is configured, 8082 is not. An origin is
  // scheme, host and port together, so the second must be refused.
  const origins = [
    { origin: 'http://localhost:8081', allowed: true },
    { origin: 'http://localhost:8082', allowed: false },
    { origin: 'https://evil.example', allowed: false },
  ];
  for (const c of origins) {
    it(`${c.allowed ? 'allows' : 'does not allow'} ${c.origin}`, async () => {
      const response = await h.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/auth/login',
        headers: {
          origin: c.origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
      // A permitted origin is echoed back exactly; for the others the header must be absent, which
      // reads as `undefined`.
      assert.equal(
        response.headers['access-control-allow-origin'],
        c.allowed ? c.origin : undefined,
      );
    });
  }

  it('lets the allowed origin make every call the mail API takes', async () => {
    const response = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/user-api/mail/messages/msg_1',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'DELETE' },
    });
    // Splitting into whole names accepts both `GET,POST` and `GET, POST`. A missing header becomes
    // the text `undefined`, so the failure names the method instead of throwing here.
    const allowed = String(response.headers['access-control-allow-methods']).split(/\s*,\s*/);
    for (const method of ['GET', 'POST', 'PATCH', 'PUT', 'DELETE']) {
      assert.ok(allowed.includes(method), `${method} is not allowed across origins`);
    }
  });

  it('lets the allowed origin send with every header the app sends', async () => {
    const response = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/user-api/mail/send',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    // Header names are case-insensitive, so the list is lowercased before it is compared.
    const allowed = String(response.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/);
    for (const header of ['authorization', 'content-type', 'idempotency-key']) {
      assert.ok(allowed.includes(header), `${header} is not allowed across origins`);
    }
  });

  it('lets the allowed origin read how long a limited caller must wait', async () => {
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { origin: 'http://localhost:8081', 'content-type': 'application/json' },
      payload: { email: 'nobody@corvanemail.example', password: 'wrong password' },
    });
    // Browser scripts can read `Retry-After` across origins only if the response exposes it. The
    // status is not checked, since the header has to be there whether or not this login was
    // limited.
    assert.match(String(response.headers['access-control-expose-headers']), /retry-after/i);
  });
});
