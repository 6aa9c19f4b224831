/*
 * Checks that a message waiting in Outbox can be moved to Trash, or brought back by Undo, before
 * it is ever sent. A shared setup queues one note while the server is offline and leaves Outbox on
 * screen. Each test then acts on that note, brings the server back, refreshes, and looks at both
 * the sent list and the server's folders.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { anaServer, filed, freshLiveScreens, noticeText, openLive } from './liveHelpers';
import { card, chooseFolder, folderButton, pullToRefresh, shownSubjects } from './mailHelpers';
import { withDraftRoutes } from '../support/fakeServer/draftServer';
import { type FakeMailServer } from '../support/fakeServer/mailServer';

freshLiveScreens();

/**
 * Reads the server's own entries, not the screen. An entry may have no record, and such entries
 * are passed over.
 */
const subjectsIn = (server: FakeMailServer, folder: string) =>
  [...server.entries.values()].flatMap((e) =>
    e.record?.folder === folder ? [e.record.subject] : [],
  );
const snackbar = () => within(screen.getByTestId('snackbar'));

/** Ana, offline, sends "Offline note": it waits in Outbox, which the Inbox then shows. */
async function noteWaitingInOutbox() {
  const server = anaServer(filed('m1', 30, 8));
  // Adds the draft routes before the app opens, so they are in place for the first request.
  withDraftRoutes(server);
  await openLive(server);
  await waitFor(() => expect(shownSubjects()).toEqual(['Subject of m1']));
  // Goes offline only after the Inbox has loaded, so that the send is what fails and gets queued.
  server.offline = true;
  fireEvent.press(screen.getByRole('button', { name: 'Compose new message' }));
  fireEvent.changeText(await screen.findByLabelText('To'), 'kim@corvanemail.example');
  fireEvent.changeText(screen.getByLabelText('Subject'), 'Offline note');
  fireEvent.changeText(screen.getByLabelText('Message body'), 'Words I wrote');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await waitFor(() =>
    expect(noticeText()).toBe('Waiting in Outbox. It goes as soon as the server can be reached.'),
  );
  await waitFor(() => expect(screen).toHavePathname('/'));
  fireEvent.press(folderButton());
  fireEvent.press(await screen.findByLabelText(/^Outbox folder/));
  await waitFor(() => expect(shownSubjects()).toEqual(['Offline note']));
  return server;
}

/** The row's "move" action, as a swipe or an accessibility action takes it. */
function moveRow(subject: string) {
  // Fires the event on the card itself, so no swipe gesture has to be simulated.
  fireEvent(card(subject), 'accessibilityAction', { nativeEvent: { actionName: 'move' } });
}

describe('moving a message that waits in Outbox', () => {
  it.each([
    {
      way: 'the row\'s move, which says "Moved to Trash"',
      move: async () => {
        moveRow('Offline note');
        await waitFor(() => expect(snackbar().getByText('Moved to Trash')).toBeTruthy());
      },
    },
    {
      way: 'the reader\'s trash button, whose move the Inbox tells as "Moved to Trash"',
      move: async () => {
        fireEvent.press(card('Offline note'));
        fireEvent.press(await screen.findByLabelText('Move to Trash'));
        // The reader closes after the move, so the notice has to appear on the Inbox screen.
        await waitFor(() => expect(screen).toHavePathname('/'));
        await waitFor(() => expect(snackbar().getByText('Moved to Trash')).toBeTruthy());
      },
    },
  ])('by $way: it is not sent, and Trash holds it, on the server too', async ({ move }) => {
    const server = await noteWaitingInOutbox();
    await move();
    await chooseFolder('Trash');
    await waitFor(() => expect(shownSubjects()).toEqual(['Offline note']));
    // The move was made while the server was offline, so up to here it exists only on the phone.
    // The refresh carries it over.
    server.offline = false;
    await act(async () => pullToRefresh());
    await waitFor(() => expect(subjectsIn(server, 'trash')).toEqual(['Offline note']));
    // Checked after the note has reached the server's Trash, when the sync has had its chance to
    // send it by mistake.
    expect(server.sent).toEqual([]);
    expect(shownSubjects()).toEqual(['Offline note']);
  });

  it('"Undo" puts it back in Outbox for good: it is sent once the server is back', async () => {
    const server = await noteWaitingInOutbox();
    moveRow('Offline note');
    await act(async () => {
      fireEvent.press(snackbar().getByRole('button', { name: 'Undo' }));
    });
    // Outbox is still the folder shown, so the note reappears in this list.
    await waitFor(() => expect(shownSubjects()).toEqual(['Offline note']));
    server.offline = false;
    await act(async () => pullToRefresh());
    await waitFor(() => expect(server.sent.map((s) => s.subject)).toEqual(['Offline note']));
    // The server must not keep a trace of the undone move: the note is sent once and Trash stays
    // empty, there and on the phone.
    expect(subjectsIn(server, 'trash')).toEqual([]);
    await chooseFolder('Trash');
    await waitFor(() => expect(shownSubjects()).toEqual([]));
  });
});
