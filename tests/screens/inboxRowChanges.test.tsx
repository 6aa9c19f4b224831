/*
 * Presses stars and row actions in the signed-in inbox and checks that the rows change before
 * DemoStore has finished writing, then settle on what the write's outcome calls for. The tests
 * open the inbox first and then spy on DemoStore methods, so the write can be held, refused or
 * answered without storing. What a user sees is read from the rows' labels and ids, what was kept
 * from storedMessage, and the two are compared. The last suite lets a fresh listing arrive between
 * the two writes of one bulk action.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { DemoStore } from '@/services/mailbox/demo/demoStore';
import {
  card,
  rowOf,
  deferred,
  openSignedIn,
  pullToRefresh,
  shownIds,
  starButton,
  storedMessage,
  subjectOf,
} from './mailHelpers';

// DemoStore is one object shared by the tests, so a spy left on it would carry a held or refused
// write into the next one.
afterEach(() => jest.restoreAllMocks());

/**
 * The label names what a press would do, not the present state: "Unstar …" means the row shows a
 * star, "Star …" that it shows none.
 */
const label = (id: string) => starButton(subjectOf(id)).props.accessibilityLabel as string;
const bulkButton = (name: string) =>
  within(screen.getByTestId('selection-bar')).getByRole('button', { name });

describe('rows change at once, before the store write ends', () => {
  it('a star shows on its row while the write is still going, and the folder is listed once it ends', async () => {
    await openSignedIn();
    const held = deferred<void>();
    // Taken before the spy goes on. Calling DemoStore.toggleStar inside the mock would reach the
    // mock itself and loop.
    const real = DemoStore.toggleStar.bind(DemoStore);
    const toggle = jest.spyOn(DemoStore, 'toggleStar').mockImplementation(async (id) => {
      await held.promise;
      return real(id);
    });
    // Spied on after the inbox has opened, so the first listing is not counted and the check for
    // no calls covers just the time the write is held.
    const list = jest.spyOn(DemoStore, 'fetchEmails');
    fireEvent.press(starButton(subjectOf('msg_102')));
    // Read straight after the press with no wait, while the write is still held, so the star can
    // come from nothing but the screen's own change.
    expect(label('msg_102')).toMatch(/^Unstar /);
    await waitFor(() => expect(toggle).toHaveBeenCalledWith('msg_102'));
    expect(list).not.toHaveBeenCalled();
    await act(async () => held.resolve());
    await waitFor(() => expect(list).toHaveBeenCalledWith('inbox'));
    expect(storedMessage('msg_102')?.starred).toBe(true);
    expect(label('msg_102')).toMatch(/^Unstar /);
  });

  it('a star whose write fails is put back on the row', async () => {
    await openSignedIn();
    jest.spyOn(DemoStore, 'toggleStar').mockRejectedValue(new Error('disk full'));
    fireEvent.press(starButton(subjectOf('msg_101')));
    // msg_101 starts out starred, so the press first shows it unstarred. The refused write then
    // turns the label back to "Unstar".
    expect(label('msg_101')).toMatch(/^Star /);
    await waitFor(() => expect(label('msg_101')).toMatch(/^Unstar /));
    expect(storedMessage('msg_101')?.starred).toBe(true);
  });

  it('a second press before the list has drawn the first toggles the star back, on the row and in the store', async () => {
    await openSignedIn();
    const toggle = jest.spyOn(DemoStore, 'toggleStar');
    const star = starButton(subjectOf('msg_102'));
    // Both presses land before React draws anything, as two quick taps can in a browser.
    act(() => {
      fireEvent.press(star);
      fireEvent.press(star);
    });
    expect(label('msg_102')).toMatch(/^Star /);
    // Two presses make two writes, and they cancel out: not starred, starred, not starred.
    // Dropping the second, or working it out from the star last drawn, would leave msg_102
    // starred.
    await waitFor(() => expect(toggle).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(storedMessage('msg_102')?.starred).toBeFalsy());
    expect(label('msg_102')).toMatch(/^Star /);
  });

  it('a read whose write fails at once stays put back after the list has caught up', async () => {
    await openSignedIn();
    jest.spyOn(DemoStore, 'markRead').mockRejectedValue(new Error('disk full'));
    fireEvent(card(subjectOf('msg_102')), 'accessibilityAction', {
      nativeEvent: { actionName: 'toggleRead' },
    });
    // Some frames on: the list has taken whatever change it was going to.
    await act(() => jest.advanceTimersByTimeAsync(100));
    // msg_102 starts out read, so the toggle asks for unread. With the write refused, no dot may
    // be left behind.
    expect(within(rowOf(subjectOf('msg_102'))).queryByLabelText('Unread')).toBeNull();
    expect(storedMessage('msg_102')?.unread).toBeFalsy();
  });

  it("a read stored at once still reaches the list when another row's star is drawn first", async () => {
    await openSignedIn();
    // Resolves without storing anything, so a dot at the end of the test has to come from the
    // screen's own list and not from a fresh listing.
    const read = jest.spyOn(DemoStore, 'markRead').mockResolvedValue();
    fireEvent.press(starButton(subjectOf('msg_103')));
    await act(async () => {
      // The star's frame has painted and its list update is on its way when the read comes.
      await jest.advanceTimersByTimeAsync(20);
      fireEvent(card(subjectOf('msg_102')), 'accessibilityAction', {
        nativeEvent: { actionName: 'toggleRead' },
      });
      // The read is stored before React draws the star's list update.
      await Promise.resolve();
      // Awaiting settled promises lets the mocked write finish without moving the clock, so the
      // frame timers stay where they are.
      await Promise.resolve();
    });
    // The second argument is the new unread value: msg_102 was read, so toggling it passes true.
    expect(read).toHaveBeenCalledWith('msg_102', true);
    // Some frames on: every held list update has run.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(label('msg_103')).toMatch(/^Unstar /);
    // By now the row's pending flag has given way: it shows what the list holds.
    expect(within(rowOf(subjectOf('msg_102'))).getByLabelText('Unread')).toBeTruthy();
  });

  it.each([
    ['Mark Read', 'markRead', ['msg_101', 'msg_102', 'msg_103', 'msg_104', 'msg_105', 'msg_106']],
    ['Trash', 'moveToFolder', ['msg_102', 'msg_103', 'msg_104', 'msg_105', 'msg_106']],
  ] as const)('"%s" shows on the rows at once', async (button, method, rows) => {
    await openSignedIn();
    // Held until the last line, so the rows compared below are drawn with nothing stored yet.
    const write = deferred<void>();
    jest.spyOn(DemoStore, method).mockReturnValue(write.promise);
    fireEvent(card(subjectOf('msg_101')), 'longPress');
    fireEvent.press(bulkButton(button));
    // Mark Read keeps all six rows, while Trash drops msg_101 and leaves five.
    await waitFor(() => expect(shownIds()).toEqual(rows));
    if (method === 'markRead') {
      expect(within(rowOf(subjectOf('msg_101'))).queryByLabelText('Unread')).toBeNull();
    }
    write.resolve();
  });

  it('a move whose write fails lists the folder again as stored', async () => {
    await openSignedIn();
    jest.spyOn(DemoStore, 'moveToFolder').mockRejectedValue(new Error('disk full'));
    fireEvent(card(subjectOf('msg_101')), 'longPress');
    fireEvent.press(bulkButton('Trash'));
    // msg_101 heads the inbox, so finding it first also shows that it has its old place.
    await waitFor(() => expect(shownIds()[0]).toBe('msg_101'));
    expect(storedMessage('msg_101')?.folder).toBe('inbox');
  });
});

describe('a listing that lands while a bulk action is still storing', () => {
  it.each([
    {
      action: 'Trash',
      service: 'moveToFolder' as const,
      // For both actions "stored" asks the store and "undone" asks the screen. Here a row counts
      // as undone when it is listed in the inbox again, for Mark Read when its unread dot is back.
      stored: (id: string) => storedMessage(id)?.folder === 'trash',
      undone: (id: string) => shownIds().includes(id),
    },
    {
      action: 'Mark Read',
      service: 'markRead' as const,
      stored: (id: string) => storedMessage(id)?.unread === false,
      undone: (id: string) => within(rowOf(subjectOf(id))).queryByLabelText('Unread') !== null,
    },
  ])(
    '"$action": its rows do not come back as they were',
    async ({ action, service, stored, undone }) => {
      await openSignedIn();
      // The second row's write (the unread msg_101) waits until the test lets it go.
      const held = deferred<void>();
      // One shape for both methods: the value is a folder name for moveToFolder and the unread
      // flag for markRead.
      type Write = (id: string, value: string | boolean) => Promise<void>;
      const write = DemoStore[service].bind(DemoStore) as Write;
      jest
        .spyOn(DemoStore, service)
        .mockImplementation(async (id: string, value: string | boolean) => {
          if (id === 'msg_101') await held.promise;
          return write(id, value);
        });
      fireEvent(card(subjectOf('msg_102')), 'longPress');
      // The long press has started selection, so this plain press adds msg_101 to it instead of
      // opening the message.
      fireEvent.press(card(subjectOf('msg_101')));
      fireEvent.press(bulkButton(action));
      await waitFor(() => expect(stored('msg_102')).toBe(true));
      // A pull (or a live sync's listing) while the second write is still going.
      await act(async () => pullToRefresh());
      // The store still holds msg_101 as it was, so the listing just pulled carries the old row.
      // The screen has to keep the pending change on top of it.
      expect(undone('msg_101')).toBe(false);
      await act(async () => held.resolve());
      // The count leaves the screen when the whole action is over, so the checks after it see the
      // final rows.
      await waitFor(() => expect(screen.queryByText(/Selected$/)).toBeNull());
      expect(stored('msg_101')).toBe(true);
      expect(undone('msg_101')).toBe(false);
    },
  );
});
