/*
 * Drags mailbox rows with simulated gestures and checks the listed rows, the stored message and
 * the notice with its Undo button. swipe lays the row out, sends the drag and advances the clock
 * until the row's action has run, so fake timers must be on before it is called. openInbox turns
 * them on for the seeded mailbox; the live test does so itself after its first listing. That last
 * test checks that a move and its undo reach the server as well.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';
import { forgetOpenedMailbox } from '@/ui/mailbox/MailboxProvider';
import {
  card,
  rowOf,
  chooseFolder,
  openSignedIn,
  shownIds,
  storedMessage,
  subjectOf,
} from './mailHelpers';
import { FakeMailServer, serverRecord } from '../support/fakeServer/mailServer';
import { freshMailboxes, settle, signInLive } from '../support/liveMailbox';
import { renderApp } from '../support/router';

const ROW_WIDTH = 358;
/**
 * In the order shown on screen. Tests compare the whole list, so a row that comes back in the
 * wrong place fails.
 */
const INBOX = ['msg_101', 'msg_102', 'msg_103', 'msg_104', 'msg_105', 'msg_106'];

afterEach(() => jest.useRealTimers());

/** Lays the row out at a phone's width, as the device would, so the swipe knows its sides. */
function layOut(id: string) {
  // The test renderer measures nothing, so the layout events are sent by hand; without them the
  // swipe would not know its widths.
  const row = screen.getByTestId(`swipe-row-${id}`);
  fireEvent(row, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: ROW_WIDTH, height: 120 } },
  });
  // The views that end each side report where the side stops: the read side runs the whole
  // width from the left, the move side the whole width from the right.
  const ends = [
    ...new Set(
      row
        .findAll((node) => node !== row && typeof node.props.onLayout === 'function')
        .map((node) => node.props.onLayout as (e: unknown) => void),
    ),
  ];
  // The handlers are told apart by tree order alone: the first distinct one below the row is the
  // read side, the second the move side. The Set is needed because a component and the host view
  // it passes its handler to both turn up in the search. Another onLayout placed before these two
  // would shift the pair.
  const [readEnd, moveEnd] = ends;
  act(() => {
    readEnd({ nativeEvent: { layout: { x: ROW_WIDTH, y: 0, width: 0, height: 120 } } });
    moveEnd({ nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 120 } } });
  });
  return row;
}

/** A drag of the row by `dx` points (negative: to the left), let go where it ends. */
async function swipe(id: string, dx: number) {
  const row = layOut(id);
  // The end velocity is 0, so distance alone decides and not a flick. A drag of -200 passes
  // through -100 on its way.
  fireGestureHandler(row, [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: dx / 2 },
    { state: State.ACTIVE, translationX: dx },
    { state: State.END, translationX: dx, velocityX: 0 },
  ]);
  // The row springs open (or back) before the action runs.
  await act(async () => {
    // One second of fake time covers the spring. The async act also lets the promises started by
    // the action settle. This second counts towards the life of the notice.
    jest.advanceTimersByTime(1000);
  });
}

function snackbar() {
  return screen.queryByTestId('snackbar');
}

async function pressUndo() {
  // The async act waits for the work that Undo starts, not only for the press.
  await act(async () => {
    fireEvent.press(within(screen.getByTestId('snackbar')).getByRole('button', { name: 'Undo' }));
  });
}

async function openInbox() {
  // Comes before the app is rendered, so the timers it sets are fake from the start.
  jest.useFakeTimers();
  await openSignedIn();
  await waitFor(() => expect(shownIds()).toEqual(INBOX));
}

describe('swiping a row', () => {
  // On a row 358 points wide, 200 points is enough to act and 60 is not, in either direction. The
  // short drags must leave folder, unread mark and list as they were.
  it.each([
    { drag: -200, folder: 'trash', unread: false, listed: false, notice: 'Moved to Trash' },
    { drag: -60, folder: 'inbox', unread: false, listed: true, notice: null },
    { drag: 200, folder: 'inbox', unread: true, listed: true, notice: null },
    { drag: 60, folder: 'inbox', unread: false, listed: true, notice: null },
  ])(
    'by $drag points: $folder, unread $unread',
    async ({ drag, folder, unread, listed, notice }) => {
      await openInbox();
      // msg_102 is read on the seed.
      await swipe('msg_102', drag);
      // For a short drag this holds from the start, so the wait proves nothing there by itself. It
      // is the second passed inside swipe that would have let a wrong action show.
      await waitFor(() => expect(storedMessage('msg_102')).toMatchObject({ folder, unread }));
      expect(shownIds().includes('msg_102')).toBe(listed);
      if (notice) expect(within(snackbar()!).getByText(notice)).toBeOnTheScreen();
      else expect(snackbar()).toBeNull();
    },
  );

  it('reads an unread row with a swipe to the right and keeps its place', async () => {
    await openInbox();
    // The same drag that marks the read msg_102 unread marks this unread row read: the right side
    // toggles.
    await swipe('msg_101', 200);
    await waitFor(() => expect(storedMessage('msg_101')?.unread).toBe(false));
    expect(within(rowOf(subjectOf('msg_101'))).queryByLabelText('Unread')).toBeNull();
    expect(shownIds()).toEqual(INBOX);
  });

  it('takes a row out of Trash back to the Inbox', async () => {
    await openInbox();
    await swipe('msg_103', -200);
    await chooseFolder('Trash');
    await waitFor(() => expect(shownIds()).toContain('msg_103'));
    // The same left drag as before. In Trash the move side leads back to the Inbox, so the target
    // depends on the message's folder.
    await swipe('msg_103', -200);
    await waitFor(() => expect(storedMessage('msg_103')?.folder).toBe('inbox'));
    expect(within(snackbar()!).getByText('Moved to Inbox')).toBeOnTheScreen();
  });

  it('does nothing in selection mode', async () => {
    await openInbox();
    // The long press on a third row starts selection mode, so neither swiped row is the selected
    // one.
    fireEvent(card(subjectOf('msg_104')), 'longPress');
    await swipe('msg_102', -200);
    await swipe('msg_101', 200);
    expect(storedMessage('msg_102')?.folder).toBe('inbox');
    expect(storedMessage('msg_101')?.unread).toBe(true);
    expect(snackbar()).toBeNull();
  });

  it.each([
    { action: 'move', check: { folder: 'trash' } },
    { action: 'toggleRead', check: { unread: true } },
  ])('is offered to screen readers as the "$action" action', async ({ action, check }) => {
    await openInbox();
    const row = card(subjectOf('msg_102'));
    const names = (row.props.accessibilityActions as { name: string; label: string }[]).map(
      (a) => a.label,
    );
    // The labels follow the message's state: msg_102 is read and in the Inbox, hence these two.
    // The action names sent below stay fixed, and further actions are allowed.
    expect(names).toEqual(expect.arrayContaining(['Move to Trash', 'Mark Unread']));
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: action } });
    await waitFor(() => expect(storedMessage('msg_102')).toMatchObject(check));
  });
});

describe('undo after a move', () => {
  it('puts the row back in its place and the message back in its folder', async () => {
    await openInbox();
    await swipe('msg_103', -200);
    await waitFor(() => expect(storedMessage('msg_103')?.folder).toBe('trash'));
    await pressUndo();
    await waitFor(() => expect(storedMessage('msg_103')?.folder).toBe('inbox'));
    expect(shownIds()).toEqual(INBOX);
    expect(snackbar()).toBeNull();
  });

  it('is offered for five seconds', async () => {
    await openInbox();
    await swipe('msg_103', -200);
    // Counted from the drag, 1000 ms inside swipe plus 3500 makes 4500, so the notice is still up.
    // The next 1000 brings it to 5500, past the five seconds.
    await act(async () => {
      jest.advanceTimersByTime(3500);
    });
    expect(snackbar()).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(snackbar()).toBeNull();
    expect(storedMessage('msg_103')?.folder).toBe('trash');
  });

  it('keeps the first move when a second swipe comes while the notice is up', async () => {
    await openInbox();
    await swipe('msg_102', -200);
    await swipe('msg_105', -200);
    // The second swipe has replaced the notice, so Undo brings back only msg_105. The move of
    // msg_102 is final and not undone with it.
    await pressUndo();
    await waitFor(() => expect(storedMessage('msg_105')?.folder).toBe('inbox'));
    expect(storedMessage('msg_102')?.folder).toBe('trash');
    expect(shownIds()).toEqual(INBOX.filter((id) => id !== 'msg_102'));
  });
});

describe('undo on a live mailbox', () => {
  freshMailboxes();
  beforeEach(() => forgetOpenedMailbox());

  it('moves the message back on the server too', async () => {
    const server = new FakeMailServer();
    // The times fall by an hour each, so the list reads m1, m2, m3. Moving the middle one shows
    // whether it returns to its own place and not to the top or the end.
    for (const [id, at] of [
      ['m1', '2026-08-29T12:00:00.000Z'],
      ['m2', '2026-08-29T11:00:00.000Z'],
      ['m3', '2026-08-29T10:00:00.000Z'],
    ]) {
      server.put(serverRecord(id, at));
    }
    await signInLive(server);
    renderApp();
    // Waits on real timers for the last row, so the first listing is complete before the clock is
    // faked.
    await screen.findByText('Subject of m3');
    // The live mailbox's background work runs on setImmediate, which stays real.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await swipe('m2', -200);
    // Lets the background work reach the server before its record is read. The row leaving the
    // screen would not prove that.
    await act(settle);
    await waitFor(() => expect(server.record('m2')?.folder).toBe('trash'));
    await pressUndo();
    await act(settle);
    await waitFor(() => expect(server.record('m2')?.folder).toBe('inbox'));
    const subjects = screen.getAllByText(/^Subject of m\d$/).map((t) => t.props.children);
    expect(subjects).toEqual(['Subject of m1', 'Subject of m2', 'Subject of m3']);
  });
});
