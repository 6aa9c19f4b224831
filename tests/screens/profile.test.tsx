/*
 * Checks what the profile screen shows and how signing out from it behaves when it succeeds, is
 * slow or fails. The tests write a session straight into the fake stores, open the profile by its
 * path and press the sign-out button. They then read the stores, the alerts and the current path.
 * The stores must be filled before rendering, because the profile is not shown without a session.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { AppConfig } from '@/config';
import {
  AuthService,
  BIOMETRIC_FLAG_KEY,
  SESSION_KEY,
  TOKEN_KEY,
} from '@/services/session/storedSession';
import { fakes } from '../support/fakes';
import { renderApp, SIGNED_IN_RECORD } from '../support/router';

/**
 * Fills both stores, so a test can tell what sign-out removes (session and token) from what it
 * leaves (the biometric flag).
 */
function signIn(record = SIGNED_IN_RECORD) {
  fakes().kv.data.set(SESSION_KEY, record);
  fakes().kv.data.set(BIOMETRIC_FLAG_KEY, '1');
  fakes().secure.data.set(TOKEN_KEY, 'token-abc');
}

async function openProfile() {
  renderApp('/profile');
  await screen.findByText('Account & Security');
}

describe('profile screen', () => {
  it.each([
    ['the usual session', SIGNED_IN_RECORD],
    [
      'someone else signed in',
      JSON.stringify({
        email: 'ola@x.example',
        name: 'ola',
        initials: 'O',
        biometricsEnabled: true,
      }),
    ],
  ])('shows the demo identity and fixed security rows with %s', async (_case, record) => {
    signIn(record);
    // With the hardware reported absent, the biometric row must still read "Enabled", which shows
    // that the row does not follow the device.
    fakes().biometrics.hardware = false;
    await openProfile();
    for (const text of [
      AppConfig.userInitials,
      AppConfig.userName,
      AppConfig.profileAddress,
      '● SSL 465/993',
      'Active Session',
      'Security & Encryption',
      'FaceID / Biometrics',
      'Hardware Enclave Protected',
      'Enabled',
      'Argon2id + AES-256',
      'Zero-knowledge encryption',
      'Active',
    ])
      expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('ola')).toBeNull();
  });

  it('signs out: clears the session, keeps the biometric flag and lands on sign-in for good', async () => {
    signIn();
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Lock Mailbox & Sign Out' }));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(fakes().kv.data.has(SESSION_KEY)).toBe(false);
    expect(fakes().secure.data.has(TOKEN_KEY)).toBe(false);
    expect(fakes().kv.data.get(BIOMETRIC_FLAG_KEY)).toBe('1');
    // Back must not lead to the mailbox.
    expect(router.canGoBack()).toBe(false);
  });

  it('shows sign-out busy and ignores further presses until the session is cleared', async () => {
    signIn();
    await openProfile();
    // Replaced by the resolver of the pending promise once the mocked `clearSession` is called.
    // The empty function just gives the variable a value before that.
    let finish: () => void = () => {};
    const clear = jest
      .spyOn(AuthService, 'clearSession')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const signOut = () => screen.getByRole('button', { name: 'Lock Mailbox & Sign Out' });
    fireEvent.press(signOut());
    // The second press comes while the first call is still pending; the count of one below proves
    // it was ignored.
    fireEvent.press(signOut());
    expect(signOut()).toBeDisabled();
    expect(signOut()).toBeBusy();
    expect(StyleSheet.flatten(signOut().props.style)).toMatchObject({ opacity: 0.6 });
    expect(clear).toHaveBeenCalledTimes(1);
    // The call count has to be checked before this, as restoring drops the mock's records. The
    // real `clearSession` then empties the stores, and `finish` releases the screen's own waiting
    // call. In the other order the screen could move on with the session still saved.
    clear.mockRestore();
    await act(async () => {
      await AuthService.clearSession();
      finish();
    });
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });

  it('stays on the profile and says so when the session cannot be removed', async () => {
    signIn();
    await openProfile();
    // Set after the profile has opened, so the failure meets the sign-out and not the setup.
    fakes().secure.failWrites = true;
    fireEvent.press(screen.getByRole('button', { name: 'Lock Mailbox & Sign Out' }));
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Sign Out Failed'));
    expect(screen).toHavePathname('/profile');
    expect(fakes().kv.data.has(SESSION_KEY)).toBe(true);
  });
});
