/*
 * Moves, restores and deletes messages in a live account, from the reader and from the selection
 * bar, and compares the screen with the fake server's records. A test seeds the server, opens the
 * app, acts on a message, then waits separately for the notice or list and for the server, because
 * the two can change at different moments. Permanent removal passes through a confirmation alert,
 * which the tests answer through the fake alerts. Where the absence of a change matters, a sync is
 * forced first.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { openMailbox } from '@/services/mailbox';
import { anaServer, filed, freshLiveScreens, noticeText, openLive } from './liveHelpers';
import { card, chooseFolder, shownSubjects } from './mailHelpers';
import { fakes } from '../support/fakes';
import { withDraftRoutes } from '../support/fakeServer/draftServer';
import type { FakeMailServer } from '../support/fakeServer/mailServer';

freshLiveScreens();

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const snackbar = () => within(screen.getByTestId('snackbar'));
const bar = () => within(screen.getByTestId('selection-bar'));

const IN_INBOX = filed('m1', 29, 17, { subject: 'Harbour plans' });
/**
 * Carries restoreFolder, so Restore is expected to send it to Sent.
 */
const FROM_SENT = filed('t1', 29, 12, {
  subject: 'Old report',
  folder: 'trash',
  restoreFolder: 'sent',
  unread: false,
});
/**
 * Has no restoreFolder; the restore test expects such a message to land in the Inbox.
 */
const SPAMMY = filed('t2', 29, 11, { subject: 'Prize', folder: 'trash', unread: false });

async function serverWith(...records: Parameters<typeof anaServer>) {
  const server = anaServer(...records);
  // The draft routes are added before the app opens, so they are in place for its first requests
  // and for the test that composes and sends.
  withDraftRoutes(server);
  await openLive(server);
  return server;
}

async function openInReader(subject: string) {
  // Waits for the row first, so that pressing the card does not depend on how fast the list loads.
  await waitFor(() => expect(shownSubjects()).toContain(subject));
  fireEvent.press(card(subject));
  await screen.findByRole('header', { name: subject });
}

/**
 * Runs a full mailbox sync inside act, so the state updates it causes are applied before the next
 * assertion. Use it before checking that something did not happen.
 */
async function synced() {
  await act(async () => {
    await (await openMailbox()).sync();
  });
}

/**
 * Gives undefined when the server no longer has the message, so a deleted message never compares
 * equal to a folder name.
 */
const folderOf = (server: FakeMailServer, id: string) => server.record(id)?.folder;

describe('moving from the reader', () => {
  it('Trash closes the reader and the Inbox offers Undo, which puts the message back', async () => {
    const server = await serverWith(IN_INBOX);
    await openInReader('Harbour plans');
    press('Move to Trash');
    await waitFor(() => expect(screen).toHavePathname('/'));
    await waitFor(() => expect(snackbar().getByText('Moved to Trash')).toBeTruthy());
    // A move to Trash can be undone, so it goes ahead without a confirmation alert.
    expect(fakes().alerts.last()).toBeUndefined();
    await waitFor(() => expect(folderOf(server, 'm1')).toBe('trash'));
    fireEvent.press(snackbar().getByRole('button', { name: 'Undo' }));
    // The list and the server are awaited separately: the row coming back does not by itself prove
    // that the server has moved the message.
    await waitFor(() => expect(shownSubjects()).toEqual(['Harbour plans']));
    await waitFor(() => expect(folderOf(server, 'm1')).toBe('inbox'));
  });

  it('a notice shown while Undo is offered takes its place, and the move stays done', async () => {
    const server = await serverWith(IN_INBOX);
    await openInReader('Harbour plans');
    press('Move to Trash');
    await waitFor(() => expect(noticeText()).toBe('Moved to Trash'));
    press('Compose new message');
    fireEvent.changeText(await screen.findByLabelText('To'), 'kim@corvanemail.example');
    fireEvent.changeText(screen.getByLabelText('Subject'), 'Hello');
    press('Send');
    // One snackbar at a time: getByTestId would find two otherwise.
    await waitFor(() => expect(noticeText()).toBe('Sent'));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    // Losing the Undo button must not reverse the move or hold it back; the server still has to
    // receive it.
    await waitFor(() => expect(folderOf(server, 'm1')).toBe('trash'));
  });

  it('Mark Unread marks it unread on the server and goes back to the list', async () => {
    const server = await serverWith(IN_INBOX);
    await openInReader('Harbour plans');
    // Opening the message marks it read, and that has to reach the server first. Otherwise the
    // later check for unread could be met by the state from before the reader opened.
    await waitFor(() => expect(server.record('m1')?.unread).toBe(false));
    press('Mark Unread');
    await waitFor(() => expect(screen).toHavePathname('/'));
    await waitFor(() => expect(server.record('m1')?.unread).toBe(true));
  });

  it('Restore puts a message of Trash back in the folder it came from', async () => {
    const server = await serverWith(FROM_SENT);
    await chooseFolder('Trash');
    await openInReader('Old report');
    expect(screen.queryByRole('button', { name: 'Move to Trash' })).toBeNull();
    press('Restore');
    await waitFor(() => expect(screen).toHavePathname('/'));
    await waitFor(() => expect(snackbar().getByText('Moved to Sent')).toBeTruthy());
    await waitFor(() => expect(folderOf(server, 't1')).toBe('sent'));
    expect(shownSubjects()).toEqual([]);
  });

  it('Delete Forever asks first; only the answer "Delete Forever" removes it for good', async () => {
    const server = await serverWith(FROM_SENT);
    await chooseFolder('Trash');
    await openInReader('Old report');
    press('Delete Forever');
    expect(fakes().alerts.last()?.title).toBe('Delete Forever?');
    act(() => fakes().alerts.press('Cancel'));
    // After Cancel, a sync gives any deletion made by mistake the chance to reach the server, so
    // finding the record still there means something.
    await synced();
    expect(server.record('t1')).not.toBeNull();
    press('Delete Forever');
    act(() => fakes().alerts.press('Delete Forever'));
    await waitFor(() => expect(screen).toHavePathname('/'));
    await waitFor(() => expect(server.record('t1')).toBeNull());
    // A fresh sync must not bring the deleted message back into the list.
    await synced();
    expect(shownSubjects()).toEqual([]);
  });
});

describe('the selection bar and Trash of a live account', () => {
  it('Trash from the bar offers Undo for every selected message', async () => {
    const server = await serverWith(IN_INBOX, filed('m2', 29, 16, { subject: 'Second' }));
    fireEvent(card('Harbour plans'), 'longPress');
    // Once a long press has started a selection, a plain press adds a row to it rather than
    // opening the reader.
    fireEvent.press(card('Second'));
    fireEvent.press(bar().getByRole('button', { name: 'Trash' }));
    await waitFor(() => expect(snackbar().getByText('Moved to Trash')).toBeTruthy());
    expect(shownSubjects()).toEqual([]);
    await waitFor(() => expect(folderOf(server, 'm2')).toBe('trash'));
    fireEvent.press(snackbar().getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(shownSubjects()).toEqual(['Harbour plans', 'Second']));
    // One Undo has to reverse the whole selection, so both messages are checked together.
    await waitFor(() =>
      expect([folderOf(server, 'm1'), folderOf(server, 'm2')]).toEqual(['inbox', 'inbox']),
    );
  });

  it('Mark Unread from the bar', async () => {
    // Starts from a read copy of the message, so the unread flag on the server can come only from
    // the button.
    const server = await serverWith({ ...IN_INBOX, unread: false });
    fireEvent(card('Harbour plans'), 'longPress');
    fireEvent.press(bar().getByRole('button', { name: 'Mark Unread' }));
    await waitFor(() => expect(server.record('m1')?.unread).toBe(true));
  });

  it('Restore from the bar sends each message back where it came from', async () => {
    const server = await serverWith(FROM_SENT, SPAMMY);
    await chooseFolder('Trash');
    await waitFor(() => expect(shownSubjects()).toEqual(['Old report', 'Prize']));
    fireEvent(card('Old report'), 'longPress');
    fireEvent.press(card('Prize'));
    fireEvent.press(bar().getByRole('button', { name: 'Restore' }));
    await waitFor(() => expect(snackbar().getByText('Moved 2 messages')).toBeTruthy());
    // The two messages go to different folders in one action: t1 to Sent by its restoreFolder, and
    // t2, which has none, to the Inbox. The notice therefore gives a count instead of a folder.
    await waitFor(() =>
      expect([folderOf(server, 't1'), folderOf(server, 't2')]).toEqual(['sent', 'inbox']),
    );
  });

  it('Empty Trash asks, then removes everything in Trash and nothing else', async () => {
    const server = await serverWith(IN_INBOX, FROM_SENT, SPAMMY);
    await chooseFolder('Trash');
    await waitFor(() => expect(shownSubjects()).toEqual(['Old report', 'Prize']));
    press('Empty Trash');
    // The count is of the messages the device knows at this moment, t1 and t2; t3 is put on the
    // server only afterwards.
    expect(fakes().alerts.last()?.message).toBe(
      'All 2 messages in Trash will be removed for good. This cannot be undone.',
    );
    // Trashed on another device a moment ago: this one has not heard of it yet.
    server.put(filed('t3', 29, 10, { subject: 'Elsewhere', folder: 'trash' }));
    // Counted just before confirming, so the slices below hold only the calls that follow the
    // confirmation.
    const before = server.calls().length;
    act(() => fakes().alerts.press('Empty Trash'));
    await waitFor(() => expect(shownSubjects()).toEqual([]));
    await waitFor(() => expect(noticeText()).toBe('Trash emptied'));
    // One call to the server's route, not a removal for each message the device holds.
    expect(server.calls().slice(before)).toContain(
      'POST /api/v1/auth/user-api/mail/folders/trash/empty',
    );
    expect(
      server
        .calls()
        .slice(before)
        .filter((c) => c.startsWith('DELETE')),
    ).toEqual([]);
    // t3 is gone too, although the device had never listed it. Removing messages one by one from
    // the device's own list would have left it behind.
    expect(['t1', 't2', 't3'].map((id) => server.record(id))).toEqual([null, null, null]);
    expect(folderOf(server, 'm1')).toBe('inbox');
    expect(screen.queryByRole('button', { name: 'Empty Trash' })).toBeNull();
  });

  it('Empty Trash that cannot reach the server says so and keeps Trash as it was', async () => {
    const server = await serverWith(FROM_SENT);
    await chooseFolder('Trash');
    await waitFor(() => expect(shownSubjects()).toEqual(['Old report']));
    // The connection is cut only after the list has loaded, so the failure belongs to emptying
    // Trash and not to opening it.
    server.offline = true;
    press('Empty Trash');
    act(() => fakes().alerts.press('Empty Trash'));
    // The last alert is at first the confirmation itself, so the wait lasts until the failure
    // alert takes its place.
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Trash Not Emptied'));
    expect(shownSubjects()).toEqual(['Old report']);
    expect(server.record('t1')).not.toBeNull();
  });
});
