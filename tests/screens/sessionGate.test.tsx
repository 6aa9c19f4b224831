/*
 * Checks which screens the router allows with and without a saved session, and what the root stack
 * holds afterwards. Tests start the app on a path or push one, sometimes changing the stored
 * session in between, and wait for the screen that should result. They compare the stack's route
 * names as well as the path, because a screen left beneath could still be reached with Back. Spies
 * on the mailbox screens' hooks show whether such a screen was drawn even briefly.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AuthService, SESSION_KEY } from '@/services/session/storedSession';
import * as ComposeForm from '@/ui/compose/useComposeForm';
import * as Inbox from '@/ui/inbox/useInbox';
import * as Reader from '@/ui/reader/useReader';
import { fakes } from '../support/fakes';
import { renderApp, SIGNED_IN_RECORD } from '../support/router';

// Removes the hook spies, whose recorded calls would otherwise count against the next test that
// expects none.
afterEach(() => jest.restoreAllMocks());

type App = ReturnType<typeof renderApp>;

/** The names of the root stack's screens, bottom first. */
function rootStack(app: App): string[] {
  // An empty list stands in for a stack that is not there yet, so a comparison fails with a
  // readable difference instead of throwing.
  return app.getRouterState()?.routes[0].state?.routes.map((r) => r.name) ?? [];
}

/** The screen hooks of the signed-in routes: none of them may run without a session. */
function spyOnMailboxScreens() {
  // The spies still run the real hooks and only record the calls. They see calls made after this
  // point, so set them before the navigation under test.
  return [
    jest.spyOn(Inbox, 'useInbox'),
    jest.spyOn(ComposeForm, 'useComposeForm'),
    jest.spyOn(Reader, 'useReader'),
  ];
}

/**
 * Waits for the path and then the button before reading the stack, so the redirect has settled by
 * the time the names are compared.
 */
async function onSignInAlone(app: App) {
  await waitFor(() => expect(screen).toHavePathname('/login'));
  await screen.findByRole('button', { name: 'Sign In to Mailbox' });
  expect(rootStack(app)).toEqual(['(auth)/login']);
}

describe('signed-in routes without a session', () => {
  it.each(['/', '/contacts', '/ai', '/profile', '/settings', '/compose', '/email/msg_105'])(
    'a link to %s opens sign-in, alone, drawing no mailbox screen and storing nothing',
    async (path) => {
      const screens = spyOnMailboxScreens();
      const app = renderApp(path);
      await onSignInAlone(app);
      for (const hook of screens) expect(hook).not.toHaveBeenCalled();
      // Matches tab labels such as "Inbox, tab, 1 of 5", so no part of the tab bar may be on the
      // screen.
      expect(screen.queryByLabelText(/, tab, \d of 5$/)).toBeNull();
      // Nothing is seeded: not the mailbox, not the address book.
      expect([...fakes().kv.data.keys()]).toEqual([]);
    },
  );

  it.each(['/compose', '/email/msg_105'])(
    'the session is read again on entry: cleared while signed in, %s opens sign-in',
    async (path) => {
      fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
      const app = renderApp('/contacts');
      await screen.findByText(/^Contacts \(\d+\)$/);
      // Clears the stores while Contacts stays in view. The push that follows is what makes the
      // gate read the session again.
      await act(() => AuthService.clearSession());
      // The cast only satisfies the type of the route argument; the real path is pushed.
      act(() => router.push(path as '/'));
      await onSignInAlone(app);
    },
  );

  it('the tab group reads it again when it comes back into view', async () => {
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    const app = renderApp('/contacts');
    await screen.findByText(/^Contacts \(\d+\)$/);
    // Compose covers the tabs without removing them, so going back returns to a group that was
    // already let in once. It has to check again rather than rely on its first answer.
    act(() => router.push('/compose'));
    await screen.findByText('New Message');
    await act(() => AuthService.clearSession());
    act(() => router.back());
    await onSignInAlone(app);
  });
});

describe('sign-in and sign-up with a session saved', () => {
  // Signing in there over the saved session would drop its mailbox, unsent mail included.
  async function onInboxAlone(app: App) {
    await screen.findByLabelText('Inbox, tab, 1 of 5');
    expect(screen).toHavePathname('/');
    expect(rootStack(app)).toEqual(['(tabs)']);
    expect(screen.queryByRole('button', { name: 'Sign In to Mailbox' })).toBeNull();
  }

  it.each(['/login', '/signup'])('a link to %s opens the Inbox instead, alone', async (path) => {
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    await onInboxAlone(renderApp(path));
  });

  it('Back from the Inbox to the sign-in beneath it opens the Inbox again', async () => {
    // Started without a session so that sign-in really is the bottom screen. With one saved, the
    // link would open the Inbox instead.
    const app = renderApp('/login');
    await screen.findByRole('button', { name: 'Sign In to Mailbox' });
    // Signed in meanwhile (as a sign-in or sign-up leaves it), the Inbox over sign-in.
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    act(() => router.push('/'));
    await screen.findByLabelText('Inbox, tab, 1 of 5');
    // Back uncovers sign-in while a session is saved, so it must give way to the Inbox and leave
    // the tabs alone in the stack.
    act(() => router.back());
    await onInboxAlone(app);
  });
});

describe('signing out', () => {
  async function signOutFromProfile() {
    // Names the tab group in the path, so the profile opens as one of the tabs.
    act(() => router.push('/(tabs)/profile'));
    fireEvent.press(await screen.findByRole('button', { name: 'Lock Mailbox & Sign Out' }));
  }

  it('after sign-up leaves one sign-in in the stack, and a link back opens sign-in', async () => {
    // One answer serves each request of the flow, so it carries the fields for sending the code,
    // for verifying it and for the server's facts together.
    fakes().http.respondWith(200, {
      sent: true,
      expires_in: 600,
      access_token: 'tok_new',
      user: { email: 'ada@corvanemail.example', name: 'Ada Quill' },
      // The server's facts, which sign-up reads for its domain, from the same one answer.
      domain: 'corvanemail.example',
      signup: true,
    });
    const app = renderApp('/login');
    fireEvent.press(await screen.findByText('Create One'));
    fireEvent.changeText(await screen.findByLabelText('Full Name'), 'Ada Quill');
    fireEvent.changeText(screen.getByLabelText('Desired Email Username'), 'ada');
    fireEvent.changeText(screen.getByLabelText('Password'), 'velvet-harbour-42');
    fireEvent.changeText(screen.getByLabelText('Mobile Phone Number'), '+91 90000 12345');
    fireEvent.press(screen.getByRole('button', { name: 'Continue to Verification ➔' }));
    fireEvent.changeText(await screen.findByLabelText(/SMS OTP Code/), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Verify & Open Mailbox' }));
    await screen.findByLabelText('Inbox, tab, 1 of 5');
    // Sign-up leaves the first sign-in beneath the tabs. Signing out must therefore end on that
    // one or replace it, not add a second above it.
    expect(rootStack(app)).toEqual(['(auth)/login', '(tabs)']);

    await signOutFromProfile();
    await onSignInAlone(app);

    // What the browser's Back does once sign-in stands alone: it opens the address it left.
    const screens = spyOnMailboxScreens();
    // The spies were set just before this, after signing out, because the Inbox had rightly run
    // its hook earlier in the test.
    act(() => router.push('/'));
    await onSignInAlone(app);
    for (const hook of screens) expect(hook).not.toHaveBeenCalled();
  });
});

describe('sign-up opened by a link', () => {
  it('"Back to Login" opens sign-in in its place', async () => {
    // Opened by a link, sign-up has no sign-in beneath it to go back to. The button has to replace
    // the screen, which the check for sign-in alone in the stack confirms.
    const app = renderApp('/signup');
    fireEvent.press(await screen.findByRole('button', { name: 'Back to Login' }));
    await onSignInAlone(app);
  });
});
