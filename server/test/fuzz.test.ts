/*
 * Sends a long run of seeded random requests to one in-process server and fails at the first
 * answer of 500 or above. The routes come from the server's printed route tree, and the bodies,
 * queries and headers are put together from lists of plausible and awkward values. One generator
 * makes the random choices, so adding or moving a draw changes the requests after it. Afterwards a
 * second account must still be able to sign in and list its mail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  START,
  MemorySms,
  addUser,
  listFolder,
  login,
  message,
  startServer,
  type Harness,
} from './helpers';
import { issueToken } from '../src/accounts/tokens';
import type { FastifyInstance, InjectOptions } from 'fastify';

/** Requests in one run; the seed makes every run the same. */
const REQUESTS = 3000;
const SEED = 0x5eed_c0de;

/** A small seeded generator (mulberry32), so a failure can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` multiplies as 32-bit integers; a plain product could pass 2^53 and lose the low
    // bits the mixing needs.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned, so the quotient is at least 0 and below 1, and
    // `int(n)` stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}

interface Route {
  method: string;
  path: string;
}

/**
 * Every route the server has, read from its own route tree, so routes added later are fuzzed
 * too. A line of the tree is "├── /segment (GET, HEAD)", indented four columns per level.
 */
function routesOf(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  // Holds at index d the full path of the latest node seen at depth d, from which its children's
  // paths are built.
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    // For "│   └── login (POST)" the indent is four characters, so the depth is 1 and the path is
    // `parents[0]` followed by "login".
    const depth = (match[1] ?? '').length / 4;
    const path = (parents[depth - 1] ?? '') + (match[2] ?? '');
    parents[depth] = path;
    parents.length = depth + 1;
    // A node without methods gives one empty string here, which the check below drops; the node
    // still serves as a parent.
    for (const method of (match[3] ?? '').split(',').map((m) => m.trim())) {
      if (method && method !== 'OPTIONS') routes.push({ method, path });
    }
  }
  return routes;
}

const FIELDS = [
  'email',
  'password',
  'phone',
  'code',
  'full_name',
  'recovery_email',
  'to',
  'cc',
  'bcc',
  'subject',
  'body',
  'hasAttachment',
  'attachmentName',
  'starred',
  'unread',
  'folder',
  'name',
  'token',
  'otp',
  'challenge',
  'label',
  'signature',
  '__proto__',
  'constructor',
];

const TEXTS = [
  '',
  ' ',
  'fuzz@corvanemail.example',
  'FUZZ@CorvaneMail.example',
  'nobody@elsewhere.example',
  'a@b',
  '+15551239999',
  '0015551239999',
  '15551239999',
  '+44 20 7946 0958',
  '123456',
  '000000',
  'inbox',
  'sent',
  'trash',
  'starred',
  'spam',
  'msg_1',
  'msg_999',
  "x' OR '1'='1",
  '%00',
  '\u0000',
  'line\r\nBcc: evil@elsewhere.example',
  '😀'.repeat(50),
  'é'.repeat(300),
  'x'.repeat(5000),
  '<script>alert(1)</script>',
  '../../etc/passwd',
  'null',
  '{"a":1}',
  'postmaster',
  'correct horse battery staple',
];

describe('fuzzed requests', () => {
  let h: Harness;
  let token: string;
  let fuzzerId: number;
  before(async () => {
    // The raised limits lie well above the 3,000 requests, so the run cannot use them up and end
    // in mere refusals.
    h = await startServer('fuzz', {
      smsSender: new MemorySms(),
      sleep: async () => {},
      // A fuzzed request to the event stream answers once its stream ends.
      events: { lifetimeMs: 5 },
      limits: {
        loginPerClient: { max: 100_000, windowMs: 60_000 },
        codePerClient: { max: 100_000, windowMs: 60_000 },
        verifyPerClient: { max: 100_000, windowMs: 60_000 },
        sendPerAccount: { max: 100_000, windowMs: 60_000 },
      },
    });
    const fuzzer = await addUser(h.store, 'fuzz@corvanemail.example', 'fuzz pass 1', 'Fuzz', [
      message({ id: 'msg_1' }),
      message({ id: 'msg_2', folder: 'sent' }),
    ]);
    fuzzerId = fuzzer.id;
    // Left alone by the fuzzing, to show at the end that the server still serves its users.
    await addUser(h.store, 'alive@corvanemail.example', 'alive pass 1', 'Alive', [
      message({ id: 'msg_1' }),
    ]);
  });
  after(() => h.close());

  it(`answers ${REQUESTS} seeded random requests over every route without a 5xx`, async () => {
    const rng = random(SEED);
    const routes = routesOf(h.app);
    // If the printed format stopped matching the pattern, the route list would be empty; a route
    // known to exist catches that.
    assert.ok(
      routes.some((r) => r.path === '/api/v1/auth/login'),
      'the route tree was read',
    );

    // From depth 2 on, only the five scalar cases can be drawn, which ends the recursion: an array
    // inside an object holds scalars.
    const value = (depth = 0): unknown => {
      switch (rng.int(depth > 1 ? 5 : 8)) {
        case 0:
          return rng.pick(TEXTS);
        case 1:
          return rng.pick([0, -1, 1.5, 1e21, Number.MAX_SAFE_INTEGER, 123456]);
        case 2:
          return rng.pick([true, false, null]);
        case 3:
          return rng.pick(TEXTS) + rng.pick(TEXTS);
        case 4:
          // Codes stay below 0x3000, which takes in control characters but no surrogates; a lone
          // surrogate would make `encodeURIComponent` throw in `pathFor`.
          return String.fromCharCode(...Array.from({ length: rng.int(40) }, () => rng.int(0x3000)));
        case 5:
          return Array.from({ length: rng.int(4) }, () => value(depth + 1));
        default:
          return Object.fromEntries(
            Array.from({ length: rng.int(6) }, () => [rng.pick(FIELDS), value(depth + 1)]),
          );
      }
    };
    const payload = (): string | undefined => {
      switch (rng.int(6)) {
        case 0:
          return undefined;
        case 1:
          // Five of these do not parse as JSON; the escaped lone surrogate does, as a string.
          return rng.pick(['{', '{"email":', '[1,', 'nul', '"\\ud800"', '{"a":1}}']);
        case 2:
          return JSON.stringify(value());
        default: {
          const body: Record<string, unknown> = {};
          // Starting at depth 1 allows one level of array or object per field, with scalars
          // inside. With 24 names and a chance of 0.35, about eight fields are drawn.
          for (const field of FIELDS) if (rng.next() < 0.35) body[field] = value(1);
          return JSON.stringify(body);
        }
      }
    };
    // Fills each `:name` part with an encoded value, so "%" becomes "%25" and a space "%20"; ".."
    // has nothing to encode and goes in as it is.
    const pathFor = (route: Route) => {
      let path = route.path.replace(/:\w+/g, () =>
        encodeURIComponent(
          String(rng.pick(['msg_1', 'msg_2', 'msg_404', '..', '%', ' ', 'x'.repeat(300)])),
        ),
      );
      if (rng.next() < 0.4) {
        const params = Array.from({ length: rng.int(4) }, () => {
          const key = rng.pick(['folder', 'limit', 'before', 'since', 'state', 'x']);
          return `${key}=${encodeURIComponent(String(value(2)))}`;
        });
        path += `?${params.join('&')}`;
      }
      return path;
    };

    const answered: Record<number, number> = {};
    for (let i = 0; i < REQUESTS; i += 1) {
      // A fuzzed sign-out may end the token, so a fresh one is made now and then.
      if (i % 100 === 0) token = await issueToken(h.store, fuzzerId, START);
      const route =
        rng.next() < 0.05
          ? {
              method: rng.pick(['GET', 'POST', 'DELETE', 'PUT']),
              path: `/api/v1/${rng.pick(TEXTS)}`,
            }
          : rng.pick(routes);
      const headers: Record<string, string> = {};
      // 0 sends no header, 1 the valid token, 2 a made-up token of 43 letters, 3 a header of the
      // wrong shape.
      const auth = rng.int(4);
      if (auth === 1) headers.authorization = `Bearer ${token}`;
      if (auth === 2) headers.authorization = `Bearer ${'A'.repeat(43)}`;
      if (auth === 3)
        headers.authorization = rng.pick(['Bearer', 'Basic eDp5', `Bearer ${token} x`]);
      const body = route.method === 'GET' || route.method === 'HEAD' ? undefined : payload();
      if (body !== undefined) {
        headers['content-type'] = rng.pick([
          'application/json',
          'application/json',
          'application/json; charset=utf-8',
          'text/plain',
          'application/x-www-form-urlencoded',
        ]);
      }
      const request: InjectOptions = {
        method: route.method as InjectOptions['method'],
        url: pathFor(route),
        headers,
        remoteAddress: `10.99.${rng.int(4)}.${rng.int(250) + 1}`,
        ...(body !== undefined ? { payload: body } : {}),
      };
      const response = await h.app.inject(request);
      answered[response.statusCode] = (answered[response.statusCode] ?? 0) + 1;
      assert.ok(
        response.statusCode < 500,
        `request ${i}: ${request.method} ${request.url} ${body ?? ''} answered ` +
          `${response.statusCode} ${response.body.slice(0, 200)}`,
      );
    }

    // Still alive and serving: an account the run left alone signs in and lists its mail.
    const alive = await login(h.app, 'alive@corvanemail.example', 'alive pass 1');
    const inbox = await listFolder(h.app, 'inbox', alive);
    assert.equal(inbox.statusCode, 200);
    assert.deepEqual(
      inbox.json().emails.map((m: { id: string }) => m.id),
      ['msg_1'],
    );
    // More than three different statuses show that the run reached several outcomes and was not,
    // say, refused with 401 throughout.
    assert.ok(Object.keys(answered).length > 3, `statuses ${JSON.stringify(answered)}`);
  });
});
