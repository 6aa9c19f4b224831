/*
 * Runs real `api` calls against the fake network in `fakes().http` and checks both directions. The
 * first table compares the recorded request with a complete expected one; the later cases script
 * the platform's answer and compare the result object built from it. Refusals, unreadable bodies
 * and network failures are expected as values with `ok: false`, not as rejected promises. A
 * scripted answer has to be in place before the call that uses it.
 */
import { AppConfig } from '@/config';
import type { HttpRequest } from '@/platform';
import { api, NETWORK_ERROR, NOT_JSON_ERROR } from '@/services/api';
import { fakes } from '../../support/fakes';

describe('requests', () => {
  // Each row holds a function, so its request goes out inside the test, once the answer is set up,
  // and not while the table is built.
  it.each<[string, () => Promise<unknown>, HttpRequest]>([
    [
      'a GET with a token carries only the bearer header',
      () => api.get('/api/v1/x?folder=inbox', { token: 'tok_1' }),
      {
        method: 'GET',
        url: `${AppConfig.apiBaseUrl}/api/v1/x?folder=inbox`,
        headers: { Authorization: 'Bearer tok_1' },
      },
    ],
    [
      'a POST without a token carries the JSON body and its type only',
      () => api.post('/api/v1/login', { body: { email: 'a@b.example', skip: undefined } }),
      {
        method: 'POST',
        url: `${AppConfig.apiBaseUrl}/api/v1/login`,
        headers: { 'Content-Type': 'application/json' },
        body: '{"email":"a@b.example"}',
      },
    ],
    [
      'a PATCH carries both, and an empty token counts as none',
      () => api.patch('/api/v1/settings', { token: '', body: { theme: 'midnight' } }),
      {
        method: 'PATCH',
        url: `${AppConfig.apiBaseUrl}/api/v1/settings`,
        headers: { 'Content-Type': 'application/json' },
        body: '{"theme":"midnight"}',
      },
    ],
  ])('%s', async (_case, send, expected) => {
    fakes().http.respondWith(200, {});
    await send();
    // Comparing with a one-element list also proves that a single request went out.
    expect(fakes().http.requests).toEqual([expected]);
  });
});

describe('answers', () => {
  // The 199 and 300 rows carry a body that parses, so the status by itself must make them
  // refusals. An empty error text counts as none: the 502 row gets the generic sentence and no
  // `fromServer`.
  it.each([
    ['a 200 with JSON', 200, '{"a":1}', { ok: true, status: 200, data: { a: 1 } }],
    ['a 201 with JSON null', 201, 'null', { ok: true, status: 201, data: null }],
    ['a 204 with no body', 204, '', { ok: true, status: 204, data: null }],
    ['a 299', 299, '[]', { ok: true, status: 299, data: [] }],
    ['a 200 that is not JSON', 200, '<html>', { ok: false, status: 200, error: NOT_JSON_ERROR }],
    [
      'a 401 with the server’s error text',
      401,
      '{"error":"Invalid email or password."}',
      { ok: false, status: 401, error: 'Invalid email or password.', fromServer: true },
    ],
    [
      'a 502 with an empty error text',
      502,
      '{"error":""}',
      { ok: false, status: 502, error: 'The server answered 502.' },
    ],
    [
      'a 500 that is not JSON',
      500,
      'Internal error',
      { ok: false, status: 500, error: 'The server answered 500.' },
    ],
    [
      'a 199 with a good body',
      199,
      '{"a":1}',
      { ok: false, status: 199, error: 'The server answered 199.' },
    ],
    [
      'a 300 with a good body',
      300,
      '{"a":1}',
      { ok: false, status: 300, error: 'The server answered 300.' },
    ],
  ])('%s', async (_case, status, text, expected) => {
    // The platform's own `ok` is set against the status here, so only the client's 2xx rule decides.
    fakes().http.responder = () => ({ status, ok: !(status >= 200 && status <= 299), text });
    // `toStrictEqual` tells an absent member from an undefined one, so a generic failure may not
    // even have a `fromServer` key.
    await expect(api.get('/p')).resolves.toStrictEqual(expected);
  });

  it.each([
    ['seconds', '90', { retryAfter: 90 }],
    ['a date it cannot read', 'later', {}],
  ])("a refusal's Retry-After in %s", async (_case, header, extra) => {
    fakes().http.responder = () => ({
      status: 429,
      ok: false,
      text: '{"error":"Slow down."}',
      headers: { 'retry-after': header },
    });
    // For 'later' nothing is spread in, so `retryAfter` has to be missing altogether, not
    // undefined or NaN.
    await expect(api.post('/p')).resolves.toStrictEqual({
      ok: false,
      status: 429,
      error: 'Slow down.',
      fromServer: true,
      ...extra,
    });
  });

  it('a network failure answers without a status', async () => {
    // No answer is scripted here, which the fake network turns into a failed request.
    await expect(api.post('/p', { body: {} })).resolves.toStrictEqual({
      ok: false,
      error: NETWORK_ERROR,
    });
  });
});
