/*
 * Drives the password sign-in screen against fake HTTP, storage, alerts and biometrics. Most tests
 * arrange those fakes, open the screen, fill in the fields, press the button, then check the route
 * together with what was stored or requested. Arranging comes before opening, because the screen
 * asks about biometrics as it starts. Quick unlock takes another path: it uses an already saved
 * session and a device prompt instead of a password.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { BIOMETRIC_FLAG_KEY, SESSION_KEY, TOKEN_KEY } from '@/services/session/storedSession';
import { SIGNUP_CLOSED } from '@/ui/auth/useSignInForm';
import { fakes } from '../support/fakes';
import { renderApp, SIGNED_IN_RECORD } from '../support/router';

async function openSignIn() {
  renderApp();
  await waitFor(() => expect(screen).toHavePathname('/login'));
  await act(async () => {}); // let the biometric check answer
}

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Account Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

function pressSignIn() {
  // Matches both captions, so the same helper can press the button again while a request is
  // running.
  fireEvent.press(screen.getByRole('button', { name: /Sign In to Mailbox|Authenticating/ }));
}

function acceptLogins() {
  // The address in this answer differs from the typed ones on purpose of contrast: the saved
  // session is expected to hold the typed address, not "x".
  fakes().http.respondWith(200, { access_token: 'tok_abc123', user: { email: 'x' } });
}

describe('sign-in validation', () => {
  // Fields holding only spaces count as empty, for the password as well as for the address.
  it.each([
    ['an empty form', '', ''],
    ['an e-mail of spaces', '   ', 'secret'],
    ['a password of spaces', 'quen@corvanemail.example', '   '],
  ])('asks for both fields with %s, without a request', async (_case, email, password) => {
    await openSignIn();
    fillIn(email, password);
    pressSignIn();
    expect(fakes().alerts.last()).toEqual({
      title: 'Required',
      message: 'Please enter your email and password.',
    });
    expect(fakes().http.requests).toEqual([]);
  });

  it.each([
    [
      'a rejected password',
      () => fakes().http.respondWith(401, { error: 'Invalid email or password.' }),
    ],
    ['an unreachable server', () => undefined],
  ])('shows the error alert and keeps the fields for %s', async (_case, arrange) => {
    arrange();
    await openSignIn();
    fillIn('quen@corvanemail.example', 'wrong-password');
    pressSignIn();
    await waitFor(() =>
      expect(fakes().alerts.last()).toEqual({
        title: 'Error',
        message: 'Unable to sign in. Please verify your credentials.',
      }),
    );
    expect(screen).toHavePathname('/login');
    expect(screen.getByLabelText('Account Email')).toHaveProp('value', 'quen@corvanemail.example');
    // A failed sign-in must leave no session behind, since a stored one is what lets the app open
    // signed in.
    expect(fakes().kv.data.has(SESSION_KEY)).toBe(false);
    expect(screen.getByRole('button', { name: 'Sign In to Mailbox' })).toBeEnabled();
  });
});

describe('a successful sign-in', () => {
  it.each([
    ['a plain address', 'quen@corvanemail.example', 'quen@corvanemail.example', 'quen', 'Q'],
    ['a leading space', ' quen@corvanemail.example', 'quen@corvanemail.example', ' quen', ' '],
    ['no "@"', 'quenlarrow', 'quenlarrow', 'quenlarrow', 'Q'],
    ['a leading digit', '7ops@corvanemail.example', '7ops@corvanemail.example', '7ops', '7'],
    ['lower case', 'zed@corvanemail.example', 'zed@corvanemail.example', 'zed', 'Z'],
  ])('with %s saves the derived fields', async (_case, typed, email, name, initials) => {
    acceptLogins();
    await openSignIn();
    fillIn(typed, 'correct horse');
    pressSignIn();
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(JSON.parse(fakes().kv.data.get(SESSION_KEY)!)).toEqual({
      email,
      name,
      initials,
      biometricsEnabled: false,
    });
    // The token goes to secure storage, while the session record is checked in full above and does
    // not contain it.
    expect(fakes().secure.data.get(TOKEN_KEY)).toBe('tok_abc123');
  });

  it('shows "Authenticating..." and ignores presses while the request runs', async () => {
    // Starts as an empty function so that it can be called before the responder has run; the
    // responder then swaps in the one that completes the request.
    let answer: () => void = () => {};
    fakes().http.responder = () =>
      new Promise((resolve) => {
        answer = () => resolve({ status: 200, ok: true, text: '{"access_token":"t"}' });
      });
    await openSignIn();
    fillIn('quen@corvanemail.example', 'pw');
    pressSignIn();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Authenticating...' })).toBeDisabled(),
    );
    // The request is still open here, so this second press must not add to the count of one.
    pressSignIn();
    expect(fakes().http.requests).toHaveLength(1);
    await act(async () => answer());
    await waitFor(() => expect(screen).toHavePathname('/'));
  });

  it('replaces sign-in, so going back does not return to it', async () => {
    acceptLogins();
    const app = renderApp();
    await waitFor(() => expect(screen).toHavePathname('/login'));
    fillIn('quen@corvanemail.example', 'pw');
    pressSignIn();
    await waitFor(() => expect(screen).toHavePathname('/'));
    // Looks at the stack nested in the root route. Had sign-in been pushed over instead of
    // replaced, its route would still be listed beside the tabs.
    const stack = app.getRouterState()?.routes[0].state;
    expect(stack?.routes.map((r) => r.name)).toEqual(['(tabs)']);
  });
});

describe('quick unlock', () => {
  function device(kinds: ('facial' | 'fingerprint' | 'iris')[], enrolled = true) {
    // Changes the shared fake in place, so call it before the screen opens and reads the device's
    // abilities.
    Object.assign(fakes().biometrics, { hardware: true, enrolled, kinds });
  }

  // A face reader takes precedence when the device has several kinds, as the first case shows; a
  // kind that is neither face nor fingerprint gets the general caption.
  it.each([
    [['facial', 'fingerprint'], 'Quick Unlock with FaceID'],
    [['fingerprint'], 'Quick Unlock with Fingerprint'],
    [['iris'], 'Quick Unlock with Biometrics'],
  ] as const)('captions the button after the device (%j)', async (kinds, caption) => {
    device([...kinds]);
    await openSignIn();
    expect(screen.getByText(caption)).toBeTruthy();
  });

  it('stays hidden without an enrolled biometric', async () => {
    device(['fingerprint'], false);
    await openSignIn();
    expect(screen.queryByText(/Quick Unlock/)).toBeNull();
  });

  it('saves biometricsEnabled as the device reported it', async () => {
    device(['fingerprint']);
    acceptLogins();
    await openSignIn();
    fillIn('quen@corvanemail.example', 'pw');
    pressSignIn();
    await waitFor(() => expect(screen).toHavePathname('/'));
    // The flag follows the device's enrolled biometric: a password sign-in is enough to save it,
    // without a prompt having passed.
    expect(JSON.parse(fakes().kv.data.get(SESSION_KEY)!).biometricsEnabled).toBe(true);
    expect(fakes().kv.data.get(BIOMETRIC_FLAG_KEY)).toBe('1');
  });

  it('does not prompt when no session is saved', async () => {
    device(['facial']);
    await openSignIn();
    fireEvent.press(screen.getByText('Quick Unlock with FaceID'));
    await act(async () => {});
    // With no session to unlock, a prompt would lead nowhere, so none may be shown.
    expect(fakes().biometrics.prompts).toEqual([]);
    expect(screen).toHavePathname('/login');
  });

  it.each([
    [true, '/'],
    [false, '/login'],
  ])('with a saved session, a prompt that passes=%s ends on %s', async (passes, path) => {
    device(['facial']);
    fakes().biometrics.passes = passes;
    renderApp('/login');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // The session is saved after start-up, as an unlock of a kept session would find it.
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    // Lets the biometric check finish, since the button pressed next exists only after it.
    await act(async () => {});
    fireEvent.press(screen.getByText('Quick Unlock with FaceID'));
    // The prompt is awaited before the path, because a refused prompt leaves the path at /login,
    // where it already was.
    await waitFor(() => expect(fakes().biometrics.prompts).toHaveLength(1));
    expect(fakes().biometrics.prompts[0].promptMessage).toBe('Unlock CorvaneMail with FaceID');
    await waitFor(() => expect(screen).toHavePathname(path));
  });
});

describe('sign-in screen controls', () => {
  it('flips the password between hidden and shown with the eye button', async () => {
    await openSignIn();
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });

  it('opens sign-up over sign-in with "Create One"', async () => {
    await openSignIn();
    fireEvent.press(screen.getByText('Create One'));
    await waitFor(() => expect(screen).toHavePathname('/signup'));
  });

  it('tells the user to ask the operator when the server has closed sign-up', async () => {
    // The server's answer has to be set before the screen opens, so that it is there whenever the
    // app asks whether sign-up is open.
    fakes().http.respondWith(200, { domain: 'mail.example.net', signup: false });
    await openSignIn();
    fireEvent.press(screen.getByText('Create One'));
    await waitFor(() =>
      expect(fakes().alerts.last()).toEqual({ title: 'Sign-Up Closed', message: SIGNUP_CLOSED }),
    );
    expect(screen).toHavePathname('/login');
  });
});
