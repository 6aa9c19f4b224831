/*
 * Shows how messages sharing a thread id appear in the live Inbox and reader, and which of them an
 * action reaches. The tests load one four-message thread and one lone message into a fake server,
 * act on the screen, then read the records back from the server. The row stands for the three
 * messages in the Inbox, while the reader also shows the reply from Sent, which moves must leave
 * alone. The last suite turns grouping off, after which the same mail is listed one message per
 * row.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { MAIL_VIEW_KEY } from '@/services/mailView';
import { anaServer, filed, freshLiveScreens, openLive } from './liveHelpers';
import { openSignedIn, shownSubjects } from './mailHelpers';
import { fakes } from '../support/fakes';
import { ANA } from '../support/liveMailbox';
import type { FakeMailServer } from '../support/fakeServer/mailServer';

freshLiveScreens();

/**
 * Spread into a message to replace the default sender, who is Ola Brandt.
 */
const KIM = { from: 'kim@corvanemail.example', fromName: 'Kim Osei' };

/** Ola writes, Kim answers, Ana answers from Sent, Ola answers again: one thread. */
const THREAD = [
  filed('r1', 28, 9, {
    threadId: 't1',
    subject: 'Harbour plans',
    body: 'Meet at the pier at five.',
    unread: false,
    starred: true,
  }),
  filed('r2', 28, 10, {
    threadId: 't1',
    subject: 'Re: Harbour plans',
    body: 'Can we say six?',
    ...KIM,
  }),
  filed('s1', 28, 11, {
    threadId: 't1',
    folder: 'sent',
    subject: 'Re: Harbour plans',
    body: 'Six works for me.',
    from: ANA.email,
    fromName: ANA.name,
    to: 'ola@corvanemail.example',
    unread: false,
  }),
  filed('r3', 28, 12, {
    threadId: 't1',
    subject: 'Re: Harbour plans',
    body: 'Six it is, then.',
    unread: false,
  }),
];
/**
 * An hour older than the first message of the thread, so it is listed last, and with no thread id
 * in common it stays a row of its own.
 */
const LONE = filed('m9', 28, 8, { subject: 'Lunch on Friday' });
/**
 * Leaves out s1, which is part of the thread but filed in Sent.
 */
const INBOX_IDS = ['r1', 'r2', 'r3'];

/**
 * The unread opening is optional, so the same helper finds the row before and after it is read.
 * The count is 3 although the thread has four messages, because the row leaves out the one in
 * Sent.
 */
const conversationCard = () =>
  screen.getByLabelText(/^(Unread\. )?Ola, Kim: Re: Harbour plans, Aug 28, 3 messages$/);
const snackbar = () => within(screen.getByTestId('snackbar'));
/**
 * Values come in the order r1, r2, r3. At the start "unread" gives false, true, false, as r2 is
 * the one not yet read.
 */
const flags = (server: FakeMailServer, field: 'unread' | 'starred' | 'folder') =>
  INBOX_IDS.map((id) => server.record(id)?.[field]);

async function openThread() {
  const server = anaServer(...THREAD, LONE);
  await openLive(server);
  await waitFor(() => expect(shownSubjects()).toEqual(['Re: Harbour plans', 'Lunch on Friday']));
  return server;
}

describe('a conversation in the live Inbox', () => {
  it('is one row: its newest message, its people and count, unread and starred from any of them', async () => {
    await openThread();
    const card = conversationCard();
    // The newest message, r3, is already read, so the row is unread because of r2. In the same way
    // its star comes from r1.
    expect(card.props.accessibilityLabel).toMatch(/^Unread\. /);
    expect(screen.getByLabelText('Unstar Re: Harbour plans')).toBeOnTheScreen();
    // Climbs from the card to the list item around it, so the names, count and text are looked for
    // in this row and not on the whole screen.
    let row = card.parent;
    while (row && row.props.role !== 'listitem') row = row.parent;
    expect(within(row!).getByText('Ola, Kim')).toBeOnTheScreen();
    expect(within(row!).getByText('3')).toBeOnTheScreen();
    expect(within(row!).getByText('Six it is, then.')).toBeOnTheScreen();
    // A message alone keeps the row it always had.
    expect(screen.getByLabelText('Unread. Ola Brandt: Lunch on Friday, Aug 28')).toBeOnTheScreen();
  });

  it('star, read and move act on every message of the conversation in the folder; Undo brings all back', async () => {
    const server = await openThread();
    fireEvent.press(screen.getByLabelText('Unstar Re: Harbour plans'));
    await waitFor(() => expect(flags(server, 'starred')).toEqual([false, false, false]));
    // A row with any unread message counts as unread, so the toggle marks all three read instead
    // of flipping each: r2 changes, r1 and r3 stay as they are.
    fireEvent(conversationCard(), 'accessibilityAction', {
      nativeEvent: { actionName: 'toggleRead' },
    });
    await waitFor(() => expect(flags(server, 'unread')).toEqual([false, false, false]));

    fireEvent(conversationCard(), 'accessibilityAction', { nativeEvent: { actionName: 'move' } });
    await waitFor(() => expect(snackbar().getByText('Moved to Trash')).toBeTruthy());
    expect(shownSubjects()).toEqual(['Lunch on Friday']);
    // The row leaves the screen before the server has necessarily been told, so the records are
    // waited for separately.
    await waitFor(() => expect(flags(server, 'folder')).toEqual(['trash', 'trash', 'trash']));
    // The reply in Sent is not the Inbox row's.
    expect(server.record('s1')?.folder).toBe('sent');
    fireEvent.press(snackbar().getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(shownSubjects()).toEqual(['Re: Harbour plans', 'Lunch on Friday']));
    // The rows coming back is not enough: Undo also has to reach the server for all three
    // messages.
    await waitFor(() => expect(flags(server, 'folder')).toEqual(['inbox', 'inbox', 'inbox']));
  });

  it('the selection bar acts on all of a selected conversation', async () => {
    const server = await openThread();
    fireEvent(conversationCard(), 'longPress');
    fireEvent.press(
      within(screen.getByTestId('selection-bar')).getByRole('button', { name: 'Trash' }),
    );
    await waitFor(() => expect(flags(server, 'folder')).toEqual(['trash', 'trash', 'trash']));
    // The lone message was not selected, so it shows that the bar stops at the chosen
    // conversation.
    expect(server.record('m9')?.folder).toBe('inbox');
  });

  it('a search lists each matching message on its own row, whatever its conversation', async () => {
    await openThread();
    fireEvent.changeText(screen.getByLabelText('Search messages'), 'six');
    // The three matches are r2, s1 and r3, whose texts hold "six" in either case, so the reply in
    // Sent is found too. r1 says "five" and is left out.
    await waitFor(() =>
      expect(shownSubjects()).toEqual([
        'Re: Harbour plans',
        'Re: Harbour plans',
        'Re: Harbour plans',
      ]),
    );
    // The joined names belong to a grouped row, so their absence shows that the matches were not
    // folded together.
    expect(screen.queryByText('Ola, Kim')).toBeNull();
  });

  it('opens as a stack: the older messages folded to a line, the newest open, all of it read', async () => {
    const server = await openThread();
    fireEvent.press(conversationCard());
    await screen.findByRole('header', { name: 'Harbour plans' });
    // One more than the row's 3, since the reader also counts the reply in Sent.
    expect(screen.getByText('4 messages')).toBeOnTheScreen();
    // Folded: a button each, saying it is folded, with the sender, date and start of the text.
    const folded = screen.getAllByRole('button', { expanded: false });
    // Oldest first, and without r3, which is open. The full names and the start of the text stand
    // in for the message while it is folded.
    expect(folded.map((b) => b.props.accessibilityLabel)).toEqual([
      'Ola Brandt, Aug 28: Meet at the pier at five.',
      'Kim Osei, Aug 28: Can we say six?',
      `${ANA.name}, Aug 28: Six works for me.`,
    ]);
    expect(screen.getByText('Six it is, then.')).toBeOnTheScreen();
    await waitFor(() => expect(flags(server, 'unread')).toEqual([false, false, false]));

    // Opening one shows it whole with answers of its own; its sender folds it again.
    fireEvent.press(screen.getByLabelText('Kim Osei, Aug 28: Can we say six?'));
    // Once open, the button's name loses the start of the text, which is now shown in full below
    // it.
    expect(screen.getByRole('button', { name: 'Kim Osei, Aug 28', expanded: true })).toBeTruthy();
    expect(screen.getByText('kim@corvanemail.example')).toBeOnTheScreen();
    // Replies inside an opened message go to that message's sender, so "To" is Kim although Ola
    // wrote last.
    fireEvent.press(screen.getByRole('button', { name: 'Reply: Kim Osei, Aug 28' }));
    await waitFor(() => expect(screen).toHavePathname('/compose'));
    expect(screen.getByLabelText('To').props.value).toBe('kim@corvanemail.example');
  });

  it('answers the newest message by default, and the header star takes the whole conversation', async () => {
    const server = await openThread();
    fireEvent.press(conversationCard());
    await screen.findByRole('header', { name: 'Harbour plans' });
    // The star is offered as "Unstar" because r1 has one, and pressing it clears the conversation,
    // not just the newest message.
    fireEvent.press(screen.getByRole('button', { name: 'Unstar message' }));
    await waitFor(() => expect(flags(server, 'starred')).toEqual([false, false, false]));
    // The name is matched whole, so this is the general Reply and not a "Reply: …" inside one
    // message. It answers r3, hence Ola in "To" and r3's text in the quote.
    fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    await waitFor(() => expect(screen).toHavePathname('/compose'));
    expect(screen.getByLabelText('To').props.value).toBe('ola@corvanemail.example');
    expect(screen.getByLabelText('Message body').props.value).toContain('> Six it is, then.');
  });
});

describe('a conversation in the live reader', () => {
  it("Move to Trash takes the conversation's Inbox messages, and Undo brings them all back", async () => {
    const server = await openThread();
    fireEvent.press(conversationCard());
    await screen.findByRole('header', { name: 'Harbour plans' });
    fireEvent.press(screen.getByRole('button', { name: 'Move to Trash' }));
    // The reader closes and the list returns, so the Undo below is pressed from the Inbox.
    await waitFor(() => expect(screen).toHavePathname('/'));
    await waitFor(() => expect(flags(server, 'folder')).toEqual(['trash', 'trash', 'trash']));
    // The reader showed this reply with the others, yet a move made from the Inbox must not take
    // it out of Sent.
    expect(server.record('s1')?.folder).toBe('sent');
    fireEvent.press(snackbar().getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(flags(server, 'folder')).toEqual(['inbox', 'inbox', 'inbox']));
    await waitFor(() => expect(shownSubjects()).toEqual(['Re: Harbour plans', 'Lunch on Friday']));
  });
});

describe('Group by conversation, off', () => {
  it('lists and opens one message per row again, and is stored', async () => {
    const server = anaServer(...THREAD, LONE);
    await openLive(server, '/settings');
    await screen.findByText('Mailbox Settings');
    // The switch sits inside this section, which has to be opened before it can be found.
    fireEvent.press(screen.getByLabelText('🌓 Eye-Care Display'));
    const toggle = screen.getByLabelText('Group by conversation');
    // With nothing stored yet, grouping is on.
    expect(toggle.props.value).toBe(true);
    fireEvent(toggle, 'valueChange', false);
    // Until the setting is written the fallback gives an empty object, which does not match, so
    // the wait goes on.
    await waitFor(() =>
      expect(JSON.parse(fakes().kv.data.get(MAIL_VIEW_KEY) ?? '{}')).toEqual({
        conversations: false,
      }),
    );

    fireEvent.press(screen.getByRole('button', { name: 'Inbox, tab, 1 of 5' }));
    // Newest first: r3, r2, r1, then the lone message. s1 stays out because it is in Sent.
    await waitFor(() =>
      expect(shownSubjects()).toEqual([
        'Re: Harbour plans',
        'Re: Harbour plans',
        'Harbour plans',
        'Lunch on Friday',
      ]),
    );
    expect(screen.queryByText('Ola, Kim')).toBeNull();
    fireEvent.press(screen.getByLabelText('Ola Brandt: Harbour plans, Aug 28'));
    await screen.findByRole('header', { name: 'Harbour plans' });
    // r1 is opened by itself, so neither the count nor the newest message's text may appear with
    // it.
    expect(screen.queryByText('4 messages')).toBeNull();
    expect(screen.getByText('Meet at the pier at five.')).toBeOnTheScreen();
    expect(screen.queryByText('Six it is, then.')).toBeNull();
    // Lets updates still under way finish inside the test.
    await act(async () => {});
  });

  it('a start with it stored off lists one row per message from the first screen', async () => {
    // Stored before the app opens, so the first listing already has to follow it.
    fakes().kv.data.set(MAIL_VIEW_KEY, JSON.stringify({ conversations: false }));
    await openLive(anaServer(...THREAD, LONE));
    // Three thread messages in the Inbox and the lone one.
    await waitFor(() => expect(shownSubjects()).toHaveLength(4));
    expect(screen.queryByText('Ola, Kim')).toBeNull();
  });

  it('is not offered in the demo mailbox, whose display settings stay as they are', async () => {
    await openSignedIn('/settings');
    fireEvent.press(await screen.findByLabelText('🌓 Eye-Care Display'));
    // Shows that the section is open, so the missing switch below is not merely hidden in a closed
    // one.
    expect(screen.getByText('Contrast Level')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Group by conversation')).toBeNull();
  });
});
