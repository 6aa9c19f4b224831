/*
 * Takes the whole app through sign-in, sign-out and a session ended by the server, with a fake
 * mail server answering. The mailbox kind the server names at sign-in decides whether server mail
 * or the demo mailbox opens. Leaving is checked on the screen and in storage: the session, the
 * token and the cached mail have to go, and sign-in must have nothing to go back to.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { HttpRequest } from '@/platform';
import { openMailbox } from '@/services/mailbox';
import { SESSION_KEY, TOKEN_KEY } from '@/services/session/storedSession';
import { anaServer, filed, freshLiveScreens, openLive } from './liveHelpers';
import { pullToRefresh, shownSubjects } from './mailHelpers';
import { fakes } from '../support/fakes';
import { FakeMailServer } from '../support/fakeServer/mailServer';
import { ANA, liveCache } from '../support/liveMailbox';
import { renderApp } from '../support/router';

freshLiveScreens();

/**
 * Written out here while the session keys are imported, so it has to match the key the app stores
 * under. The values expected below are "live" and "demo".
 */
const KIND_KEY = 'corvane_mobile_mailbox_kind';
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** The fake server also answers sign-in, with the user object given. */
function acceptSignIn(server: FakeMailServer, user: Record<string, unknown>) {
  // Answers the login address alone; undefined leaves other requests to the fake server. The token
  // handed out is the server's own, so the mail requests that follow are accepted.
  server.intercept = (req: HttpRequest) =>
    req.url.endsWith('/api/v1/auth/login')
      ? { status: 200, ok: true, text: JSON.stringify({ access_token: server.token, user }) }
      : undefined;
}

async function signIn(email: string) {
  // Waits for the path first, since sign-in may come from a fresh start or from a sign-out still
  // under way.
  await waitFor(() => expect(screen).toHavePathname('/login'));
  fireEvent.changeText(await screen.findByLabelText('Account Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), 'velvet-harbour-42');
  press('Sign In to Mailbox');
}

describe('signing in to each kind of mailbox', () => {
  it("an account whose mail is on the server opens its own mailbox under the account's name", async () => {
    const server = anaServer(filed('m1', 30, 8, { subject: 'For Ana' }));
    acceptSignIn(server, {
      email: ANA.email,
      name: 'Ana Reyes',
      initials: 'AR',
      mailbox: 'server',
    });
    renderApp();
    await signIn(ANA.email);
    await waitFor(() => expect(shownSubjects()).toEqual(['For Ana']));
    expect(screen.getByText(ANA.email)).toBeOnTheScreen();
    // The server says "server" and the app stores "live".
    expect(fakes().kv.data.get(KIND_KEY)).toBe('live');
    // The server's initials "AR" are not what is stored: the session holds "A".
    expect(JSON.parse(fakes().kv.data.get(SESSION_KEY)!)).toMatchObject({
      email: ANA.email,
      name: 'Ana Reyes',
      initials: 'A',
    });
    press('Profile, tab, 4 of 5');
    expect(await screen.findByText('Ana Reyes')).toBeOnTheScreen();
  });

  it('the demo account keeps the demo mailbox as it always was', async () => {
    const server = anaServer();
    acceptSignIn(server, {
      email: 'quen@corvanemail.example',
      name: 'Quen Larrow',
      mailbox: 'demo',
    });
    renderApp();
    await signIn('quen@corvanemail.example');
    // Six is the size of the demo inbox, while this server was given no mail at all.
    expect(await screen.findByText('All (6)')).toBeOnTheScreen();
    expect(screen.getByText('quen@corvanemail.example')).toBeOnTheScreen();
    expect(fakes().kv.data.get(KIND_KEY)).toBe('demo');
    // Sign-in itself does reach the server, so the check is limited to mail requests.
    expect(server.calls().filter((c) => c.includes('/mail/'))).toEqual([]);
  });
});

describe('signing out of a live mailbox', () => {
  async function openProfile(server: FakeMailServer) {
    await openLive(server);
    press('Profile, tab, 4 of 5');
    // The name shows that the account has loaded, so sign-out is pressed on a finished screen.
    await screen.findByText('Ana Reyes');
  }

  it('tells the server, forgets the account and opens sign-in for good', async () => {
    const server = anaServer(filed('m1', 30, 8));
    await openProfile(server);
    press('Lock Mailbox & Sign Out');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(server.calls()).toContain('POST /api/v1/auth/logout');
    // Session, token and cached mail are kept in three separate places, so clearing one says
    // nothing about the others.
    expect(fakes().kv.data.has(SESSION_KEY)).toBe(false);
    expect(fakes().secure.data.has(TOKEN_KEY)).toBe(false);
    expect(liveCache().records.size).toBe(0);
    // With no screen behind sign-in, going back cannot show the mailbox again.
    expect(router.canGoBack()).toBe(false);
  });

  it('asks before dropping changes the server could not take; Cancel keeps everything', async () => {
    const server = anaServer(filed('m1', 30, 8));
    await openProfile(server);
    // Going offline before the star is toggled leaves that change waiting to be sent, which is
    // what makes sign-out ask first.
    server.offline = true;
    await act(async () => {
      // Toggled through the mailbox itself, because the Profile tab is open and shows no message
      // rows.
      await (await openMailbox()).toggleStar('m1');
    });
    press('Lock Mailbox & Sign Out');
    await waitFor(() =>
      expect(fakes().alerts.last()).toMatchObject({
        title: 'Sign Out?',
        message: 'Unsent changes will be lost.',
      }),
    );
    expect(
      fakes()
        .alerts.last()
        ?.buttons?.map((b) => b.text),
    ).toEqual(['Cancel', 'Sign Out Anyway']);
    // Cancel has to leave the session stored and the change still waiting, so the next press of
    // sign-out asks the same question.
    act(() => fakes().alerts.press('Cancel'));
    expect(screen).toHavePathname('/profile');
    expect(fakes().kv.data.has(SESSION_KEY)).toBe(true);

    press('Lock Mailbox & Sign Out');
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Sign Out?'));
    // The server is still offline here, so signing out has to finish without an answer from it.
    act(() => fakes().alerts.press('Sign Out Anyway'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(fakes().kv.data.has(SESSION_KEY)).toBe(false);
    expect(liveCache().records.size).toBe(0);
  });

  it('the next account to sign in sees nothing of the one before', async () => {
    const server = anaServer(filed('m1', 30, 8, { subject: 'Only for Ana' }));
    await openProfile(server);
    press('Lock Mailbox & Sign Out');
    await waitFor(() => expect(screen).toHavePathname('/login'));

    // Bo's server knows none of Ana's mail.
    const bo = new FakeMailServer();
    bo.put(filed('b1', 30, 9, { subject: 'For Bo', to: 'bo@corvanemail.example' }));
    acceptSignIn(bo, { email: 'bo@corvanemail.example', name: 'Bo Lind', mailbox: 'server' });
    // The app is not rendered anew between the accounts, so anything of Ana's left in memory as
    // well as in storage could show up in Bo's mailbox.
    await signIn('bo@corvanemail.example');
    await waitFor(() => expect(shownSubjects()).toEqual(['For Bo']));
    expect(screen.getByText('bo@corvanemail.example')).toBeOnTheScreen();
    expect(screen.queryByText(ANA.email)).toBeNull();
    expect(screen.queryByText('Only for Ana')).toBeNull();
  });
});

describe('a session the server ended', () => {
  it('says so and opens sign-in in place of the mailbox', async () => {
    const server = anaServer(filed('m1', 30, 8));
    await openLive(server);
    await waitFor(() => expect(shownSubjects()).toEqual(['Subject of m1']));
    // Revoked after the first listing has worked, so the session ends under an open mailbox. The
    // app learns of it from the next request, which the pull below makes.
    server.tokenRevoked = true;
    await act(async () => pullToRefresh());
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(fakes().alerts.last()).toEqual({
      title: 'Session Ended',
      message: 'Please sign in again.',
      buttons: undefined,
    });
    expect(fakes().kv.data.has(SESSION_KEY)).toBe(false);
    expect(router.canGoBack()).toBe(false);
  });
});
