/*
 * Checks that login posts trimmed credentials and turns the answer into either a token with its
 * user or a bare failure. The fake HTTP is given its answer before the call, and the request it
 * recorded is compared afterwards.
 */
import { AppConfig } from '@/config';
import type { HttpRequest } from '@/platform';
import { SignInService } from '@/services/session/signIn';
import { EMAILS_STORE_KEY } from '@/services/storage';
import { fakes } from '../../../support/fakes';

const stored = () => fakes().kv.data.get(EMAILS_STORE_KEY);

describe('login', () => {
  it('posts the trimmed credentials and answers the token and user', async () => {
    const user = { id: 'u1', email: 'quen@corvanemail.example' };
    fakes().http.respondWith(200, { access_token: 'tok', user });
    // Trimming covers the no-break space, the em space, the tab and the line break at the ends,
    // while the space inside the password stays.
    expect(await SignInService.login(' \u00a0quen@corvanemail.example\n', '\u2003pa ss\t')).toEqual(
      {
        success: true,
        token: 'tok',
        user,
      },
    );
    expect(fakes().http.requests).toEqual<HttpRequest[]>([
      {
        method: 'POST',
        url: `${AppConfig.apiBaseUrl}/api/v1/auth/login`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'quen@corvanemail.example', password: 'pa ss' }),
      },
    ]);
    // Login only answers the token and writes nothing under this key.
    expect(stored()).toBeUndefined();
  });

  // 199 and 300 lie just outside the success range and carry a usable token, so the status alone
  // must refuse them.
  it.each<[string, () => void]>([
    ['status 401', () => fakes().http.respondWith(401, { access_token: 'tok' })],
    ['status 199', () => fakes().http.respondWith(199, { access_token: 'tok' })],
    ['status 300', () => fakes().http.respondWith(300, { access_token: 'tok' })],
    ['status 500', () => fakes().http.respondWith(500, 'error')],
    ['an OK body that is not JSON', () => fakes().http.respondWith(200, 'ok')],
    ['an OK JSON null body', () => fakes().http.respondWith(200, 'null')],
    ['no access_token', () => fakes().http.respondWith(200, { user: {} })],
    ['an empty access_token', () => fakes().http.respondWith(200, { access_token: '' })],
    ['an access_token that is not text', () => fakes().http.respondWith(200, { access_token: 42 })],
    ['a network failure', () => undefined],
  ])('answers only success false on %s', async (_, setUp) => {
    setUp();
    // toStrictEqual also refuses members that are present but undefined.
    expect(await SignInService.login('a@b.example', 'pw')).toStrictEqual({ success: false });
  });
});
