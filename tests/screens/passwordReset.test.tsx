/*
 * Drives the lost-password flow through the rendered screens against a fake reset server, from
 * asking for a code to signing in again. Each test makes its server before rendering, since the
 * first press of "Send Code" already needs an answer. The helpers carry the user as far as the
 * code step and fill in the second form. The tests then compare what the screen says with what the
 * server recorded: the addresses asked for, the body of the last reset request and the password
 * the account holds.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { PASSWORD_RESET } from '@/ui/auth/usePasswordResetForm';
import { noticeText } from './liveHelpers';
import { fakes } from '../support/fakes';
import {
  FakeResetServer,
  RESET_CODE,
  SENT,
  TWO_FACTOR_CODE,
} from '../support/fakeServer/resetServer';
import { renderApp } from '../support/router';

const ANA = 'ana@corvanemail.example';
/**
 * Long enough for the server's rule of at least 12 characters, at 21 with its spaces, so a refusal
 * in a test that uses it comes from something else.
 */
const NEW_PASSWORD = 'copper kettle morning';

/**
 * The lookup throws when no field has the label, so a step must have appeared before anything is
 * typed into it.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Sign-in, "Forgot password?", and a code asked for the address. */
async function askForCode(address = ANA) {
  const app = renderApp();
  await waitFor(() => expect(screen).toHavePathname('/login'));
  // Lets promise work still pending after the route change settle before the link is pressed.
  await act(async () => {});
  fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
  await waitFor(() => expect(screen).toHavePathname('/forgot-password'));
  // The spaces around the address are deliberate: the tests expect the server to be asked for the
  // bare address.
  type('Account Email', ` ${address} `);
  press('Send Code');
  await screen.findByLabelText('Code from the Email');
  return app;
}

/**
 * Defaults are taken from left to right, so `repeat` follows whatever password was passed. A test
 * for mismatched passwords has to give all three arguments.
 */
function fillReset(code = RESET_CODE, password = NEW_PASSWORD, repeat = password) {
  type('Code from the Email', code);
  type('New Password', password);
  type('Repeat New Password', repeat);
  press('Reset Password');
}

/**
 * Requests for a code go to another path and are filtered out. The result is undefined when no
 * reset was ever sent, which is how a refusal made on the device is told apart.
 */
const lastReset = (server: FakeResetServer) =>
  server.requests.filter((r) => r.path.endsWith('/reset')).at(-1)?.body;

describe('a lost password', () => {
  it('asks for a code, takes it with a new password and sends the user to sign in', async () => {
    const server = new FakeResetServer();
    server.add(ANA);
    const app = await askForCode();
    expect(server.asked).toEqual([ANA]);
    // The same for every address: the app says only what the server can promise.
    expect(screen.getByTestId('reset-sent')).toHaveTextContent(SENT);

    fillReset();
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(noticeText()).toBe(PASSWORD_RESET);
    expect(fakes().alerts.last()).toBeUndefined();
    expect(lastReset(server)).toEqual({ email: ANA, code: RESET_CODE, password: NEW_PASSWORD });
    expect(server.accounts.get(ANA)?.password).toBe(NEW_PASSWORD);
    // Sign-in alone in the stack: Back does not return to the spent code.
    const stack = app.getRouterState()?.routes[0].state;
    // The path alone would also be `/login` with the reset screen still beneath it, so the route
    // names are compared too.
    expect(stack?.routes.map((r) => r.name)).toEqual(['(auth)/login']);
  });

  it('shows an unknown address the same step, and the same refusal as a wrong code', async () => {
    const server = new FakeResetServer();
    await askForCode('nobody@corvanemail.example');
    expect(screen.getByTestId('reset-sent')).toHaveTextContent(SENT);
    // The request does reach the server for an unknown address; the screen just gives no sign of
    // the difference.
    expect(server.asked).toContain('nobody@corvanemail.example');
    fillReset();
    expect(
      await screen.findByText('That code is not right or has expired. Ask for a new one.'),
    ).toBeOnTheScreen();
    expect(screen).toHavePathname('/forgot-password');
  });

  it.each([
    ['a wrong code', '000000', NEW_PASSWORD, NEW_PASSWORD, /not right or has expired/],
    ['a weak password', RESET_CODE, 'short one', 'short one', /at least 12 characters/],
  ])('puts the server’s sentence for %s beside its field', async (_c, code, pw, again, said) => {
    const server = new FakeResetServer();
    server.add(ANA);
    await askForCode();
    fillReset(code, pw, again);
    expect(await screen.findByRole('alert')).toHaveTextContent(said);
    // The account was added without a password of its own, so this is the one it started with. The
    // refused reset must leave it in place.
    expect(server.accounts.get(ANA)?.password).toBe('old password here');
    // Typing in the refused field puts the sentence away.
    type(code === RESET_CODE ? 'New Password' : 'Code from the Email', 'x');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a code of letters', 'abcdef', NEW_PASSWORD, 'Enter the 6-digit code from the email.'],
    [
      'two new passwords apart',
      RESET_CODE,
      'something else',
      'The two new passwords are not the same.',
    ],
  ])('refuses %s without asking the server', async (_case, code, repeat, said) => {
    const server = new FakeResetServer();
    server.add(ANA);
    await askForCode();
    fillReset(code, NEW_PASSWORD, repeat);
    // Read at once, without waiting, because the form refuses these values in the same press and
    // no answer is due.
    expect(screen.getByRole('alert')).toHaveTextContent(said);
    expect(lastReset(server)).toBeUndefined();
  });

  it('asks a two-factor account for its code when the server does, then resets', async () => {
    const server = new FakeResetServer();
    server.add(ANA, { twoFactor: true });
    await askForCode();
    // The extra field stays out of the form until the server has asked for it.
    expect(screen.queryByLabelText('Two-Factor Code')).toBeNull();
    fillReset();
    expect(await screen.findByRole('alert')).toHaveTextContent(/two-factor sign-in/);
    type('Two-Factor Code', '111111');
    // The code and both passwords are still in the form after the refusal, so just the new field
    // is typed before sending again.
    press('Reset Password');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'That two-factor code is not right.',
    );
    // Typed with spaces around it, yet the request below must carry the bare code.
    type('Two-Factor Code', ` ${TWO_FACTOR_CODE} `);
    press('Reset Password');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(lastReset(server)).toMatchObject({ twoFactorCode: TWO_FACTOR_CODE });
    expect(server.accounts.get(ANA)?.password).toBe(NEW_PASSWORD);
  });

  it('tells a refused request for a code, and stays on the address', async () => {
    const server = new FakeResetServer();
    // The refusal is keyed by path and waits for the next request there. The empty-address press
    // below sends nothing, so it does not use the refusal up.
    server.refuseNext.set('/api/v1/auth/password/forgot', {
      status: 429,
      ok: false,
      text: JSON.stringify({ error: 'Too many tries. Wait a while.', code: 'RATE_LIMITED' }),
    });
    renderApp('/forgot-password');
    await screen.findByText('Reset Your Password');
    press('Send Code');
    expect(screen.getByRole('alert')).toHaveTextContent('Enter the address of your account.');
    expect(server.requests).toEqual([]);
    type('Account Email', ANA);
    press('Send Code');
    await waitFor(() =>
      expect(fakes().alerts.last()).toEqual({
        title: 'Error',
        message: 'Too many tries. Wait a while.',
      }),
    );
    expect(screen.queryByLabelText('Code from the Email')).toBeNull();
  });
});
