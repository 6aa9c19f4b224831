/*
 * Checks that leaving compose by Back treats the text as the cross does. `router.back()` removes
 * the route without pressing anything on the screen, so the handling has to hang on the route's
 * leaving. In the demo it is held up by a question; in a live account it goes through at once and
 * the text is saved to Drafts on the server.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { COMPOSE_DRAFT_KEY } from '@/services/storage';
import { forgetOpenedMailbox } from '@/ui/mailbox/MailboxProvider';
import { anaServer } from './liveHelpers';
import { openSignedIn } from './mailHelpers';
import { fakes } from '../support/fakes';
import { withDraftRoutes } from '../support/fakeServer/draftServer';
import { type FakeMailServer } from '../support/fakeServer/mailServer';
import { freshMailboxes, signInLive } from '../support/liveMailbox';
import { renderApp } from '../support/router';

// Back here is what the hardware back, a swipe and the browser's Back do: the route goes.

const type = (name: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(name), text);
const serverDrafts = (server: FakeMailServer) =>
  [...server.entries.values()].flatMap((e) => (e.record?.folder === 'drafts' ? [e.record] : []));

/**
 * Compose is opened from the Inbox, not by a link, because Back needs a route beneath it to return
 * to.
 */
async function openComposeOverInbox() {
  fireEvent.press(await screen.findByRole('button', { name: 'Compose new message' }));
  await screen.findByText('New Message');
}

describe('leaving the demo compose with text by Back', () => {
  it('asks first, as the cross does: "Keep Editing" stays, "Discard" leaves', async () => {
    await openSignedIn();
    await openComposeOverInbox();
    type('Subject', 'Plans');
    // The question has to be up as soon as this returns: the alert is read without a wait.
    act(() => router.back());
    expect(fakes().alerts.last()).toMatchObject({
      title: 'Discard this message?',
      buttons: [{ text: 'Keep Editing' }, { text: 'Discard' }],
    });
    act(() => fakes().alerts.press('Keep Editing'));
    expect(screen).toHavePathname('/compose');
    expect(screen.getByLabelText('Subject').props.value).toBe('Plans');

    act(() => router.back());
    act(() => fakes().alerts.press('Discard'));
    await waitFor(() => expect(screen).toHavePathname('/'));
    // One question for each Back. A third would mean that the leave confirmed by "Discard" had
    // been stopped and asked about again.
    expect(fakes().alerts.shown).toHaveLength(2);
  });
});

describe('leaving a live compose by Back', () => {
  freshMailboxes();
  beforeEach(() => forgetOpenedMailbox());

  it('within a second of the last key: the text waits in Drafts, as after the cross', async () => {
    const server = anaServer();
    withDraftRoutes(server);
    await signInLive(server);
    renderApp('/');
    await openComposeOverInbox();
    type('To', 'kim@corvanemail.example');
    type('Subject', 'Plans for Monday');
    type('Message body', 'Half a thought');
    // Comes before the one-second save could run, so the draft below exists only if leaving saves
    // it.
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/'));
    // Comparing the full list also rules out a second copy, as the delayed save and the one on
    // leaving must not each create a draft.
    await waitFor(() =>
      expect(serverDrafts(server).map((d) => [d.subject, d.body])).toEqual([
        ['Plans for Monday', 'Half a thought'],
      ]),
    );
    // The next compose opens empty, the draft being in Drafts.
    expect(fakes().kv.data.has(COMPOSE_DRAFT_KEY)).toBe(false);
  });
});
