/*
 * Covers the second step of sign-in, where a right password earns a challenge and a code completes
 * it. A fake server routes by address: the login route hands out the challenge, the code route
 * answers as each test decides. Tests go through the password step first, enter a code, and then
 * check the requests, the alert, the stored session and which step is showing. The server must be
 * set up before the password step, which waits for the code field.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AppConfig } from '@/config';
import type { HttpRequest, HttpResponse } from '@/platform';
import { SESSION_KEY, TOKEN_KEY } from '@/services/session/storedSession';
import { fakes } from '../support/fakes';
import { renderApp } from '../support/router';

const LOGIN = `${AppConfig.apiBaseUrl}/api/v1/auth/login`;
const USER = { email: 'ana@corvanemail.example', name: 'Ana Reyes', mailbox: 'server' };

function json(status: number, body: unknown): HttpResponse {
  // Derives ok from the status in the way fetch does, true for 200 to 299, so a case cannot give
  // the two in conflict.
  return { status, ok: status >= 200 && status <= 299, text: JSON.stringify(body) };
}

/**
 * A server whose account has two-factor sign-in on: the password earns a challenge, the code
 * step answers what `codeStep` says (a right code by default).
 */
function twoFactorServer(
  codeStep: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => rightCode(),
) {
  fakes().http.responder = (req) => {
    // Addresses are compared whole, so the code route, which begins with the same text, does not
    // fall into this branch.
    if (req.url === LOGIN) return json(200, { twoFactorRequired: true, challenge: 'ch_1' });
    if (req.url === `${LOGIN}/2fa`) return codeStep(req);
    // What the mailbox asks once signed in is of no interest here.
    return json(404, { error: 'Not found' });
  };
}

/**
 * Can stand below twoFactorServer because the default argument calls it only when a code request
 * arrives, long after the constant is set.
 */
const rightCode = () => json(200, { access_token: 'tok_two', user: USER });

/**
 * Returns only once the code field is showing, so it fails against a server that signs in with the
 * password alone.
 */
async function passwordStep() {
  renderApp();
  await waitFor(() => expect(screen).toHavePathname('/login'));
  fireEvent.changeText(await screen.findByLabelText('Account Email'), 'ana@corvanemail.example');
  fireEvent.changeText(screen.getByLabelText('Password'), 'velvet-harbour-42');
  fireEvent.press(screen.getByRole('button', { name: 'Sign In to Mailbox' }));
  await screen.findByLabelText('Authenticator Code');
}

function enterCode(code: string) {
  fireEvent.changeText(screen.getByLabelText('Authenticator Code'), code);
  fireEvent.press(screen.getByRole('button', { name: /Verify Code|Verifying/ }));
}

/**
 * Leaves out the password request and whatever the mailbox asks later, so counts and bodies
 * concern the code step only.
 */
const codeRequests = () => fakes().http.requests.filter((r) => r.url === `${LOGIN}/2fa`);

describe('sign-in with two-factor sign-in on', () => {
  it('asks for the code after a right password, saving nothing until it is right', async () => {
    twoFactorServer();
    await passwordStep();
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(fakes().kv.data.has(SESSION_KEY)).toBe(false);
    // Being asked for a code is a normal step, not a failure, so no alert may appear.
    expect(fakes().alerts.shown).toEqual([]);

    // The spaces around the code are typed on purpose: the request below must carry "123456"
    // without them.
    enterCode(' 123456 ');
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(codeRequests().map((r) => JSON.parse(r.body!))).toEqual([
      { challenge: 'ch_1', code: '123456' },
    ]);
    expect(fakes().secure.data.get(TOKEN_KEY)).toBe('tok_two');
    expect(JSON.parse(fakes().kv.data.get(SESSION_KEY)!)).toMatchObject({
      email: 'ana@corvanemail.example',
      name: 'Ana Reyes',
    });
  });

  it('shows its own busy caption while the code is checked, and ignores a second press', async () => {
    let answer: (response: HttpResponse) => void = () => {};
    // Keeps the code request open by holding its resolve function, which leaves time to look at
    // the busy state.
    twoFactorServer(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    await passwordStep();
    enterCode('123456');
    const busy = await screen.findByRole('button', { name: 'Verifying...' });
    expect(busy).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
    fireEvent.press(busy);
    expect(codeRequests()).toHaveLength(1);
    // The refusal carries no CHALLENGE_ENDED code, so the step stays and its button must become
    // usable again.
    await act(async () => answer(json(401, { error: 'That code is not right.' })));
    expect(screen.getByRole('button', { name: 'Verify Code' })).toBeEnabled();
  });

  // The flag at the end of each case tells whether the code step stays. A 401 with the code
  // CHALLENGE_ENDED ends it and returns to the password; a 401 without that code, or no answer at
  // all, keeps it. The third case changes the sentence to show that the wording does not decide.
  it.each([
    [
      'a wrong code is refused with the server’s reason, and the step stays',
      json(401, { error: 'That code is not right. Enter the current code.' }),
      'That code is not right. Enter the current code.',
      true,
    ],
    [
      'a spent sign-in goes back to the password, fields kept',
      json(401, {
        error: 'Too many wrong codes. Sign in again with your password.',
        code: 'CHALLENGE_ENDED',
      }),
      'Too many wrong codes. Sign in again with your password.',
      false,
    ],
    [
      'a spent sign-in is known by its code, however the sentence reads',
      json(401, { error: 'This sign-in is over.', code: 'CHALLENGE_ENDED' }),
      'This sign-in is over.',
      false,
    ],
    [
      'an unreachable server gives the sign-in error',
      null,
      'Unable to sign in. Please verify your credentials.',
      true,
    ],
  ])('%s', async (_case, response, message, stays) => {
    twoFactorServer(() => {
      // A null response means the request itself fails, so the user gets the general message
      // instead of a server's reason.
      if (!response) throw new TypeError('Network request failed');
      return response;
    });
    await passwordStep();
    enterCode('000000');
    await waitFor(() => expect(fakes().alerts.last()).toEqual({ title: 'Error', message }));
    expect(fakes().kv.data.has(SESSION_KEY)).toBe(false);
    expect(screen).toHavePathname('/login');
    if (stays) expect(screen.getByLabelText('Authenticator Code')).toBeOnTheScreen();
    else
      expect(screen.getByLabelText('Account Email')).toHaveProp('value', 'ana@corvanemail.example');
  });

  it('asks for a code before sending an empty one', async () => {
    twoFactorServer();
    await passwordStep();
    // Spaces are trimmed before the check, so this counts as empty and must not use up an attempt
    // at the server.
    enterCode('   ');
    expect(fakes().alerts.last()?.title).toBe('Required');
    expect(codeRequests()).toEqual([]);
  });

  it('"Back" returns to the password step with the fields as typed; a new sign-in asks again', async () => {
    twoFactorServer();
    await passwordStep();
    // Typed so that the last check means something: the new code field must be empty, although the
    // password came back as typed.
    fireEvent.changeText(screen.getByLabelText('Authenticator Code'), '12');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByLabelText('Password')).toHaveProp('value', 'velvet-harbour-42');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In to Mailbox' }));
    expect(await screen.findByLabelText('Authenticator Code')).toHaveProp('value', '');
  });
});
