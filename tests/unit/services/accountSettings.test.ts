/*
 * Drives the account settings and sign-in services against a faked server, clock and store, with a
 * session for tok_ana saved before each test. The first group pins the request each call sends and
 * how its answer is reshaped, then how malformed answers and refusals become failure values. The
 * later groups cover state shared between calls: the saved session, which a 401 may end, and the
 * cached signature, which depends on the clock and the session. The last group covers sign-in in
 * two steps, where a password may yield a challenge that is then sent with a code.
 */
import { AppConfig } from '@/config';
import type { HttpRequest } from '@/platform';
import {
  AccountSettings,
  forgetCachedSignature,
  SIGNATURE_CACHE_MS,
} from '@/services/accountSettings';
import { onSessionEnded } from '@/services/mailbox';
import { SignInService } from '@/services/session/signIn';
import { AuthService } from '@/services/session/storedSession';
import { fakes } from '../../support/fakes';

const BASE = `${AppConfig.apiBaseUrl}/api/v1/auth/user-api`;
const SESSION = {
  token: 'tok_ana',
  email: 'ana@corvanemail.example',
  name: 'ana',
  initials: 'A',
  biometricsEnabled: false,
};

beforeEach(async () => {
  // The cached signature lives outside the fakes, so without this a signature read in one test
  // could answer the next one and no request would be made.
  forgetCachedSignature();
  await AuthService.saveSession(SESSION);
});

/**
 * Cuts the common base off each address, so a request to BASE + "/profile" reads "GET /profile".
 * The list keeps the order in which requests went out.
 */
const paths = () => fakes().http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}`);

describe('requests and answers', () => {
  // Each row holds a title, the call, the request it must send, then the status and body the
  // server gives and the outcome expected from them. The expected outcome is often narrower than
  // the body: createdAt is dropped from a key, and a confirmed code answers the recovery codes
  // without the enabled flag.
  it.each<[string, () => Promise<unknown>, Partial<HttpRequest>, number, unknown, unknown]>([
    [
      'reading the signature',
      () => AccountSettings.getSignature(),
      { method: 'GET', url: `${BASE}/profile` },
      200,
      { signature: 'Ana\n—' },
      { ok: true, signature: 'Ana\n—' },
    ],
    [
      'saving the signature answers it as the server keeps it',
      () => AccountSettings.saveSignature('Ana\r\nR.'),
      { method: 'PUT', url: `${BASE}/profile`, body: '{"signature":"Ana\\r\\nR."}' },
      200,
      { signature: 'Ana\nR.' },
      { ok: true, signature: 'Ana\nR.' },
    ],
    [
      'the current key, described',
      () => AccountSettings.currentKey(),
      { method: 'GET', url: `${BASE}/keys` },
      200,
      { current: { prefix: 'cm_live_', last4: 'a1b2', createdAt: '2026-08-30T09:00:00.000Z' } },
      { ok: true, current: { prefix: 'cm_live_', last4: 'a1b2' } },
    ],
    [
      'no key made yet',
      () => AccountSettings.currentKey(),
      { method: 'GET', url: `${BASE}/keys` },
      200,
      { current: null },
      { ok: true, current: null },
    ],
    [
      'a rolled key',
      () => AccountSettings.rollKey(),
      { method: 'POST', url: `${BASE}/keys` },
      201,
      { key: 'cm_live_xyza1b2', prefix: 'cm_live_', last4: 'a1b2', createdAt: 'now' },
      { ok: true, key: 'cm_live_xyza1b2', prefix: 'cm_live_', last4: 'a1b2' },
    ],
    [
      'the two-factor state',
      () => AccountSettings.twoFactorStatus(),
      { method: 'GET', url: `${BASE}/2fa` },
      200,
      { enabled: true },
      { ok: true, enabled: true },
    ],
    [
      'a setup',
      () => AccountSettings.startTwoFactor(),
      { method: 'POST', url: `${BASE}/2fa/setup` },
      200,
      { secret: 'JBSWY3DP', uri: 'otpauth://totp/x?secret=JBSWY3DP' },
      { ok: true, secret: 'JBSWY3DP', uri: 'otpauth://totp/x?secret=JBSWY3DP' },
    ],
    [
      'a confirmed code',
      () => AccountSettings.confirmTwoFactor('123456'),
      { method: 'POST', url: `${BASE}/2fa/confirm`, body: '{"code":"123456"}' },
      200,
      { enabled: true, recoveryCodes: ['AAAA-BBBB', 'CCCC-DDDD'] },
      { ok: true, recoveryCodes: ['AAAA-BBBB', 'CCCC-DDDD'] },
    ],
    [
      'turning it off',
      () => AccountSettings.disableTwoFactor('654321'),
      { method: 'POST', url: `${BASE}/2fa/disable`, body: '{"code":"654321"}' },
      200,
      { enabled: false },
      { ok: true },
    ],
  ])('%s', async (_case, call, request, status, body, expected) => {
    fakes().http.respondWith(status, body);
    // For a saved signature the outcome comes from the answer, not the argument: "Ana\r\nR." is
    // sent as typed, but "Ana\nR." is returned because the server answered that.
    expect(await call()).toEqual(expected);
    expect(fakes().http.requests).toHaveLength(1);
    // A partial match: rows that name no body leave the body unchecked, and headers besides
    // Authorization are allowed. The bearer token must be the one from the saved session.
    expect(fakes().http.requests[0]).toMatchObject({
      ...request,
      headers: expect.objectContaining({ Authorization: 'Bearer tok_ana' }),
    });
  });

  // Each body arrives with status 200, so only the check of its form can turn it into a failure.
  // The setup row has a proper secret and a well-formed address, yet fails because the address
  // does not use the otpauth scheme.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a signature that is not text', () => AccountSettings.getSignature(), { signature: 7 }],
    ['a key without its last four', () => AccountSettings.rollKey(), { key: 'cm_live_x' }],
    ['a summary that is not one', () => AccountSettings.currentKey(), { current: 'a1b2' }],
    ['a state that is not a flag', () => AccountSettings.twoFactorStatus(), { enabled: 'yes' }],
    [
      'a setup without an otpauth address',
      () => AccountSettings.startTwoFactor(),
      { secret: 'JBSWY3DP', uri: 'https://evil.example/' },
    ],
    [
      'recovery codes that are not texts',
      () => AccountSettings.confirmTwoFactor('123456'),
      { recoveryCodes: [1, 2] },
    ],
  ])('an answer of the wrong form is a failure: %s', async (_case, call, body) => {
    fakes().http.respondWith(200, body);
    // The exact match also rules out sessionEnded: true, so a malformed answer must not be
    // reported as the end of the session.
    expect(await call()).toEqual({ ok: false, error: expect.any(String) });
  });

  it.each([
    [
      'the server’s own reason',
      400,
      { error: 'That code is not right.' },
      'That code is not right.',
    ],
    ['a reason of its own for a bare status', 503, '', 'The server could not complete this.'],
  ])('a refusal carries %s', async (_case, status, body, error) => {
    fakes().http.respondWith(status, body);
    const outcome = await AccountSettings.confirmTwoFactor('000000');
    // The text only has to contain the reason, which leaves room for words around it. With 503 and
    // an empty body there is no server reason to quote, so a general sentence takes its place.
    expect(outcome).toEqual({ ok: false, error: expect.stringContaining(error) });
  });

  // No answer is set up here, which stands for a server that cannot be reached. Callers may await
  // these methods without a catch, since the failure comes back as a value.
  it('a failure to reach the server is a failure, not a throw', async () => {
    expect(await AccountSettings.saveSignature('x')).toEqual({
      ok: false,
      error: expect.any(String),
    });
  });
});

describe('an ended session', () => {
  const heard = jest.fn();
  // Starts as a function that does nothing, so the cleanup has something to call even if
  // subscribing failed.
  let stop = () => {};
  beforeEach(() => {
    // The same mock serves the whole group, so calls counted in an earlier test must be cleared
    // before the counts below mean anything.
    heard.mockClear();
    stop = onSessionEnded(heard);
  });
  // The arrow looks up stop when the cleanup runs. Passing stop itself would hand over the empty
  // function it holds while the tests are being declared, and the listeners would pile up.
  afterEach(() => stop());

  it('a 401 clears the saved session and tells the screens', async () => {
    fakes().http.respondWith(401, { error: 'Unauthorized' });
    const outcome = await AccountSettings.twoFactorStatus();
    expect(outcome).toMatchObject({ ok: false, sessionEnded: true });
    // One notice per ended session: a second one would make listeners react twice to the same 401.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(await AuthService.getToken()).toBeNull();
    expect(await AuthService.getSession()).toBeNull();
  });

  // The request leaves with tok_ana, but tok_ola is saved by the time its 401 arrives. The refusal
  // concerns the old token, so the service has to compare the token it sent with the one now saved
  // before clearing anything.
  it('a 401 for a token signed out meanwhile leaves the next session alone', async () => {
    const next = { ...SESSION, token: 'tok_ola', email: 'ola@corvanemail.example' };
    fakes().http.responder = async () => {
      // Another account signs in while the request is out.
      await AuthService.saveSession(next);
      return { status: 401, ok: false, text: '{"error":"Unauthorized"}' };
    };
    await AccountSettings.rollKey();
    expect(heard).not.toHaveBeenCalled();
    expect(await AuthService.getToken()).toBe('tok_ola');
  });

  it('without a saved token nothing is asked and the session ends', async () => {
    await AuthService.clearSession();
    expect(await AccountSettings.getSignature()).toMatchObject({ ok: false, sessionEnded: true });
    // A missing token is settled locally. The caller gets the same sessionEnded outcome as after a
    // 401, but no request goes out.
    expect(fakes().http.requests).toEqual([]);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the signature compose adds', () => {
  it('is read once, then reused for a moment, then read anew', async () => {
    fakes().http.respondWith(200, { signature: 'First' });
    expect(await AccountSettings.signatureForCompose()).toBe('First');
    fakes().http.respondWith(200, { signature: 'Second' });
    // The second answer is already in place, so "First" can only come from the cache. One
    // millisecond before the limit the cached text still counts; at exactly SIGNATURE_CACHE_MS
    // after the read it no longer does.
    fakes().clock.time += SIGNATURE_CACHE_MS - 1;
    expect(await AccountSettings.signatureForCompose()).toBe('First');
    fakes().clock.time += 1;
    expect(await AccountSettings.signatureForCompose()).toBe('Second');
    // Three calls but two reads: the middle call made no request.
    expect(paths()).toEqual(['GET /profile', 'GET /profile']);
  });

  it('is the one just saved, without asking again', async () => {
    fakes().http.respondWith(200, { signature: 'Saved one' });
    await AccountSettings.saveSignature('Saved one');
    expect(await AccountSettings.signatureForCompose()).toBe('Saved one');
    // The save fills the cache by itself. A GET here would mean that compose had to fetch what the
    // app had just been told.
    expect(paths()).toEqual(['PUT /profile']);
  });

  it('is not another session’s', async () => {
    fakes().http.respondWith(200, { signature: 'Ana' });
    await AccountSettings.getSignature();
    // Only the token changes while the address stays the same, so a new token alone must be enough
    // to keep "Ana" from being reused.
    await AuthService.saveSession({ ...SESSION, token: 'tok_ola' });
    fakes().http.respondWith(200, { signature: 'Ola' });
    expect(await AccountSettings.signatureForCompose()).toBe('Ola');
  });

  it('is empty when it cannot be read', async () => {
    fakes().http.respondWith(500, '');
    // Compose receives plain text instead of an outcome object, so a failed read has to look like
    // having no signature.
    expect(await AccountSettings.signatureForCompose()).toBe('');
  });
});

describe('sign-in with an authenticator code', () => {
  // All three answers have status 200, so the body decides. A challenge comes with success: false
  // because the user is not signed in yet, and twoFactorRequired without a text challenge leaves
  // nothing to continue with.
  it.each<[string, unknown, unknown]>([
    [
      'a right password for an account with 2FA answers the challenge and no token',
      { twoFactorRequired: true, challenge: 'ch_1' },
      { success: false, challenge: 'ch_1' },
    ],
    [
      'a challenge that is not text is a failed sign-in',
      { twoFactorRequired: true },
      { success: false },
    ],
    [
      'an account without 2FA signs in as before',
      { access_token: 'tok_1', user: { mailbox: 'server' } },
      { success: true, token: 'tok_1', user: { mailbox: 'server' } },
    ],
  ])('%s', async (_case, body, expected) => {
    fakes().http.respondWith(200, body);
    expect(await SignInService.login('ana@corvanemail.example', 'pw')).toEqual(expected);
  });

  // A 401 at this step means a wrong code and carries the server's reason to the caller. The 502
  // has an empty body, so no error member is made up for it.
  it.each<[string, number, unknown, unknown]>([
    [
      'a right code signs in',
      200,
      { access_token: 'tok_2', user: {} },
      { success: true, token: 'tok_2', user: {} },
    ],
    [
      'a wrong code says why',
      401,
      { error: 'That code is not right.' },
      { success: false, error: 'That code is not right.' },
    ],
    ['a bare refusal says nothing of its own', 502, '', { success: false }],
  ])('%s', async (_case, status, body, expected) => {
    fakes().http.respondWith(status, body);
    // Spaces around the code are trimmed but the one inside stays: " 123 456 " is sent as "123
    // 456".
    expect(await SignInService.loginWithCode('ch_1', ' 123 456 ')).toEqual(expected);
    expect(fakes().http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${AppConfig.apiBaseUrl}/api/v1/auth/login/2fa`,
      body: '{"challenge":"ch_1","code":"123 456"}',
    });
  });
});
