/*
 * Checks the offline banner and the push of waiting changes when the connection returns. Tests
 * switch the phone's reported connectivity, and where a change must wait they also make the fake
 * server stop answering. The banner follows the first switch alone.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { SESSION_KEY } from '@/services/session/storedSession';
import { anaServer, filed, freshLiveScreens, openLive } from './liveHelpers';
import { shownSubjects, starButton } from './mailHelpers';
import { fakes } from '../support/fakes';
import { SIGNED_IN_RECORD, renderApp } from '../support/router';

freshLiveScreens();

const BANNER = 'Offline. Changes are kept and sent when you are back online.';

describe('offline and back', () => {
  it('shows a slim banner while offline, and pushes what waited within 2 s of coming back', async () => {
    const server = anaServer(filed('m1', 29, 17, { subject: 'Harbour plans', unread: false }));
    await openLive(server);
    await waitFor(() => expect(shownSubjects()).toEqual(['Harbour plans']));
    // Both switches are needed: this one makes requests fail, the next one tells the app that the
    // phone is offline.
    server.offline = true;
    act(() => fakes().connectivity.set(false));
    expect(screen.getByText(BANNER)).toBeOnTheScreen();
    fireEvent.press(starButton('Harbour plans'));
    // Leaves time for a push to be tried, so the unchanged star on the server shows that the
    // change is still waiting.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(server.record('m1')?.starred).toBe(false);

    // The server has to answer before connectivity returns, because that return is what sets off
    // the push.
    server.offline = false;
    act(() => fakes().connectivity.set(true));
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(server.record('m1')?.starred).toBe(true);
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  it.each(['/contacts', '/ai', '/profile', '/settings', '/compose', '/email/m1'])(
    'shows the banner on %s too, and takes it away once back online',
    async (path) => {
      const server = anaServer(filed('m1', 29, 17, { subject: 'Harbour plans', unread: false }));
      await openLive(server, path);
      await waitFor(() => expect(screen).toHavePathname(path));
      act(() => fakes().connectivity.set(false));
      // Accepts several matches, since more than one mounted screen may carry the banner.
      expect((await screen.findAllByText(BANNER)).length).toBeGreaterThan(0);
      act(() => fakes().connectivity.set(true));
      expect(screen.queryByText(BANNER)).toBeNull();
    },
  );

  it('the demo mailbox shows no banner', async () => {
    // A stored session in place of the live sign-in opens the demo mailbox. It has to be there
    // before the app renders.
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    renderApp();
    await screen.findAllByText('Inbox');
    act(() => fakes().connectivity.set(false));
    expect(screen.queryByText(BANNER)).toBeNull();
  });
});
