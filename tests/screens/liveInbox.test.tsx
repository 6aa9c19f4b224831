/*
 * Runs the routed app against a fake mail server and checks how the Inbox lists messages and keeps
 * up with that server. Each test fills a server, opens the app signed in, acts through the buttons
 * and rows a user would press, then compares the rendered rows with what the server recorded. The
 * first group follows rows, folders and a queued send from compose through Outbox to Sent. The
 * second changes the server after the first sync has landed and counts requests to the change
 * feed, which is how it tells when a sync ran.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { SYNC_EVERY_MS } from '@/ui/inbox/useMailboxSync';
import { anaServer, filed, freshLiveScreens, noticeText, openLive } from './liveHelpers';
import {
  card,
  chooseFolder,
  folderButton,
  pullToRefresh,
  rowOf,
  shownSubjects,
} from './mailHelpers';
import { fakes } from '../support/fakes';
import { ANA } from '../support/liveMailbox';

// Registers hooks that run before each test below, so it has to be called here at the top level
// and not inside a test.
freshLiveScreens();
afterEach(() => jest.restoreAllMocks());

/**
 * Counts logged requests whose text contains the change feed's path. The sync tests compare two
 * counts, so other traffic, such as a send, does not disturb them.
 */
const feedCalls = (server: ReturnType<typeof anaServer>) =>
  server.calls().filter((c) => c.includes('/mail/changes')).length;

describe('a live Inbox', () => {
  it("shows the account's identity and its own mail, dated from the filing time", async () => {
    // The records go in oldest first while the list is expected newest first, so the order on
    // screen has to come from the filing time. With the clock at Aug 30, 15:00, they fall on an
    // earlier day, yesterday and today, one for each way a row writes its date.
    const server = anaServer(
      filed('m1', 27, 9, { subject: 'Older' }),
      filed('m2', 29, 23, { subject: 'Last night', fromName: 'Kim Osei' }),
      filed('m3', 30, 8, { subject: 'This morning', unread: false }),
    );
    await openLive(server);
    expect(screen.getByText(ANA.initials)).toBeOnTheScreen();
    await waitFor(() => expect(shownSubjects()).toEqual(['This morning', 'Last night', 'Older']));
    // A message filed today shows its time, hour 8 becoming 08:00 AM, and a read one has no
    // "Unread." in front.
    expect(card('This morning').props.accessibilityLabel).toBe(
      'Ola Brandt: This morning, 08:00 AM',
    );
    // Filed at 23:00 on Aug 29, only 16 hours before the clock's time, yet dated "Yesterday": the
    // calendar day decides, not a span of 24 hours.
    expect(card('Last night').props.accessibilityLabel).toBe(
      'Unread. Kim Osei: Last night, Yesterday',
    );
    expect(within(rowOf('Older')).getByText('Aug 27')).toBeOnTheScreen();
    // Nothing of the demo mailbox: its seed and its user.
    expect(screen.queryByText('quen@corvanemail.example')).toBeNull();
    expect(screen.queryByText('QL')).toBeNull();
    // Looks in storage as well as on screen, since a demo mailbox could be cached without being
    // shown.
    expect(fakes().kv.data.has('@corvanemail_cached_emails')).toBe(false);
  });

  it('names the recipient in Sent and shows the sender elsewhere', async () => {
    const server = anaServer(
      filed('s1', 30, 10, {
        folder: 'sent',
        subject: 'To the team',
        from: ANA.email,
        fromName: ANA.name,
        to: 'kim@corvanemail.example, ola@corvanemail.example',
        unread: false,
      }),
    );
    await openLive(server);
    await chooseFolder('Sent');
    await waitFor(() => expect(shownSubjects()).toEqual(['To the team']));
    expect(
      within(rowOf('To the team')).getByText(
        'To: kim@corvanemail.example, ola@corvanemail.example',
      ),
    ).toBeOnTheScreen();
    // Searching inside the row keeps a match elsewhere on the screen from deciding the result.
    expect(within(rowOf('To the team')).queryByText(ANA.name)).toBeNull();
  });

  it('lists Outbox with its count; a queued send waits there and leaves once the server is back', async () => {
    const server = anaServer(filed('m1', 30, 8));
    await openLive(server);
    // The first sync has to land before the server goes offline below, or the list would have
    // nothing to show.
    await waitFor(() => expect(shownSubjects()).toEqual(['Subject of m1']));
    fireEvent.press(folderButton());
    expect(await screen.findByLabelText('Outbox folder, 0 waiting')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close folder list'));

    // Only the server stops answering; the phone's connectivity is left alone. The app can
    // therefore learn of the outage only from a request that fails.
    server.offline = true;
    fireEvent.press(screen.getByRole('button', { name: 'Compose new message' }));
    fireEvent.changeText(await screen.findByLabelText('To'), 'kim@corvanemail.example');
    fireEvent.changeText(screen.getByLabelText('Subject'), 'Offline note');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Queued, not sent: the notice says so, and no dialog holds compose open.
    await waitFor(() =>
      expect(noticeText()).toBe('Waiting in Outbox. It goes as soon as the server can be reached.'),
    );
    expect(fakes().alerts.last()).toBeUndefined();
    await waitFor(() => expect(screen).toHavePathname('/'));

    fireEvent.press(folderButton());
    fireEvent.press(await screen.findByLabelText(/^Outbox folder/));
    await waitFor(() => expect(shownSubjects()).toEqual(['Offline note']));
    expect(within(rowOf('Offline note')).getByText('To: kim@corvanemail.example')).toBeTruthy();
    fireEvent.press(folderButton());
    // The count has gone from 0 to 1, and the folder is marked selected because Outbox is the one
    // being shown.
    expect(await screen.findByLabelText('Outbox folder, 1 waiting')).toBeSelected();
    fireEvent.press(screen.getByLabelText('Close folder list'));

    server.offline = false;
    // Nothing tells the app that the server answers again, so the refresh makes it try now. The
    // async act lets the promises this starts settle before the checks.
    await act(async () => pullToRefresh());
    await waitFor(() => expect(screen.getByText('No messages in outbox')).toBeOnTheScreen());
    // Compares only the named fields, but the array length has to match too, so a message sent
    // twice would fail here.
    expect(server.sent).toMatchObject([{ to: 'kim@corvanemail.example', subject: 'Offline note' }]);
    // Nobody waited for this send any more: a notice tells it went.
    expect(noticeText()).toBe('"Offline note" was sent.');
    await chooseFolder('Sent');
    await waitFor(() => expect(shownSubjects()).toEqual(['Offline note']));
  });
});

describe('keeping a live Inbox in step with the server', () => {
  it('syncs on first show, and lists what the sync brought in', async () => {
    const server = anaServer(filed('m1', 30, 8));
    await openLive(server);
    await waitFor(() => expect(shownSubjects()).toEqual(['Subject of m1']));
    // Exactly one request: showing the screen for the first time must not start a second sync.
    expect(feedCalls(server)).toBe(1);
  });

  it('pull-to-refresh syncs and lists what arrived', async () => {
    const server = anaServer(filed('m1', 30, 8));
    await openLive(server);
    await waitFor(() => expect(shownSubjects()).toEqual(['Subject of m1']));
    // Added after the first sync, so only another sync can bring it in. Filed at 12:00, it belongs
    // above the 08:00 message.
    server.put(filed('m2', 30, 12, { subject: 'Just in' }));
    await act(async () => pullToRefresh());
    await waitFor(() => expect(shownSubjects()).toEqual(['Just in', 'Subject of m1']));
  });

  it('syncs again on coming back into view, showing what changed meanwhile', async () => {
    const server = anaServer(filed('m1', 30, 8));
    await openLive(server);
    await waitFor(() => expect(shownSubjects()).toEqual(['Subject of m1']));
    fireEvent.press(card('Subject of m1'));
    await waitFor(() => expect(screen).toHavePathname('/email/m1'));
    // Arrives while the reader is open, so the Inbox has to fetch it after the return.
    server.put(filed('m2', 30, 12, { subject: 'While reading' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Inbox' }));
    await waitFor(() => expect(screen).toHavePathname('/'));
    await waitFor(() => expect(shownSubjects()).toEqual(['While reading', 'Subject of m1']));
    // The message read in the reader is listed as read.
    expect(card('Subject of m1').props.accessibilityLabel).not.toMatch(/^Unread\./);
  });

  it('syncs every minute while on screen, and not once the screen is left', async () => {
    // The router's test renderer runs the app on jest's fake timers: minutes pass at a call.
    const server = anaServer(filed('m1', 30, 8));
    await openLive(server);
    await waitFor(() => expect(shownSubjects()).toEqual(['Subject of m1']));
    // The baseline, taken once the opening sync has finished.
    const before = feedCalls(server);

    server.put(filed('m2', 30, 12, { subject: 'A minute later' }));
    // Stops one second short of the interval, where no request may have gone out yet. The next
    // second completes it and must add exactly one.
    await act(async () => jest.advanceTimersByTime(SYNC_EVERY_MS - 1000));
    expect(feedCalls(server)).toBe(before);
    await act(async () => jest.advanceTimersByTime(1000));
    await waitFor(() => expect(shownSubjects()).toEqual(['A minute later', 'Subject of m1']));
    expect(feedCalls(server)).toBe(before + 1);

    fireEvent.press(screen.getByRole('button', { name: 'Compose new message' }));
    await waitFor(() => expect(screen).toHavePathname('/compose'));
    // Counted again only when compose is on screen, so requests made up to the moment of leaving
    // are not blamed on the timer.
    const left = feedCalls(server);
    // Three full intervals pass, so a timer still running would have had three chances to raise
    // the count.
    await act(async () => jest.advanceTimersByTime(3 * SYNC_EVERY_MS));
    expect(feedCalls(server)).toBe(left);
  });
});
