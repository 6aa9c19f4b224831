/*
 * Exercises the inbox screen on the demo mailbox, from the first listing through search, folders,
 * stars and bulk actions to reloading. openSignedIn starts the app, the mailHelpers find rows and
 * buttons by subject, and showsRows waits until the list holds the expected messages in order.
 * Many tests then compare the screen with storedMessage, because a change on screen and its write
 * to the store are separate steps. Where timing matters, a DemoStore method is spied on and held
 * back by a deferred promise.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { SEED_EMAILS } from '@/data/seedEmails';
import { DemoStore } from '@/services/mailbox/demo/demoStore';
import { EMAILS_STORE_KEY } from '@/services/storage';
import { type EmailMessage } from '@/shared/email';
import {
  card,
  rowOf,
  checkbox,
  chooseFolder,
  deferred,
  folderButton,
  iconColor,
  openSignedIn,
  pullToRefresh,
  shownIds,
  starButton,
  storedMessage,
  subjectOf,
} from './mailHelpers';
import { fakes } from '../support/fakes';
import { colors } from '../support/originalPalette';

// The spies sit on the shared DemoStore object, so one left in place would hold back or count
// calls in later tests.
afterEach(() => jest.restoreAllMocks());

/**
 * Looks only inside the selection bar, so a button of the same name elsewhere on the screen is not
 * pressed by mistake.
 */
function bulkButton(name: string) {
  return within(screen.getByTestId('selection-bar')).getByRole('button', { name });
}

/**
 * Compares the whole list with its order, so a missing, extra or moved row fails. It retries
 * because a folder load ends some time after the press. When the rows are already right it passes
 * at once and so does not prove that a load has finished.
 */
async function showsRows(ids: string[]) {
  await waitFor(() => expect(shownIds()).toEqual(ids));
}

describe('inbox on a fresh install', () => {
  it('shows the six inbox messages with their marks and badges', async () => {
    await openSignedIn();
    expect(folderButton()).toHaveAccessibleName('Inbox');
    expect(screen.getByText('quen@corvanemail.example')).toBeOnTheScreen();
    expect(screen.getByText('All (6)')).toBeOnTheScreen();
    await showsRows(['msg_101', 'msg_102', 'msg_103', 'msg_104', 'msg_105', 'msg_106']);

    const first = rowOf(subjectOf('msg_101'));
    expect(within(first).getByLabelText('Unread')).toBeOnTheScreen();
    expect(within(first).getByText('Quen Larrow (Enterprise Client)')).toHaveStyle({
      fontWeight: '700',
    });
    expect(starButton(subjectOf('msg_101')).props.accessibilityLabel).toMatch(/^Unstar /);
    expect(iconColor(starButton(subjectOf('msg_101')))).toBe(colors.starred);
    expect(
      within(first).getByText(SEED_EMAILS[0].aiSummary as string, { exact: true }),
    ).toBeOnTheScreen();
    expect(within(rowOf(subjectOf('msg_104'))).getByText('Invoice_INV-2026-08.pdf')).toBeTruthy();

    // The other five are checked one by one for what msg_101 has, so a mark drawn on every row
    // would fail here.
    for (const id of ['msg_102', 'msg_103', 'msg_104', 'msg_105', 'msg_106']) {
      const row = rowOf(subjectOf(id));
      expect(within(row).queryByLabelText('Unread')).toBeNull();
      expect(starButton(subjectOf(id)).props.accessibilityLabel).toMatch(/^Star /);
      expect(iconColor(starButton(subjectOf(id)))).not.toBe(colors.starred);
    }
    // Only msg_104 carries an attachment badge, and only msg_101 a summary.
    expect(screen.queryAllByText('Attachment')).toHaveLength(0);
    expect(screen.getAllByText(/^Invoice_INV-2026-08\.pdf$/)).toHaveLength(1);
  });

  it('previews the body with line breaks as spaces', async () => {
    await openSignedIn();
    // The expected preview is built from the seed body by turning each line break into one space,
    // so "a\nb" would read "a b".
    const body = SEED_EMAILS.find((m) => m.id === 'msg_104')!.body;
    expect(within(rowOf(subjectOf('msg_104'))).getByText(body.replace(/\n/g, ' '))).toBeTruthy();
  });

  // The record has an empty fromName and a set hasAttachment without a file name, so the row must
  // fall back to the address and to the word "Attachment". It has to be stored before the app
  // opens, or the seed would be listed.
  it('shows a record without a display name under its address, and "Attachment" without a name', async () => {
    const own: EmailMessage = {
      id: 'x1',
      from: 'nameless@partners.example',
      fromName: '',
      to: 'quen@corvanemail.example',
      subject: 'No name here',
      body: 'Body',
      date: 'Aug 01',
      unread: false,
      starred: false,
      folder: 'inbox',
      category: 'primary',
      aiSummary: '',
      hasAttachment: true,
    };
    fakes().kv.data.set(EMAILS_STORE_KEY, JSON.stringify([own]));
    await openSignedIn();
    // This record is not in the seed, and shownIds gives its subject here instead of 'x1'.
    await showsRows(['No name here']);
    const row = rowOf('No name here');
    expect(within(row).getByText('nameless@partners.example')).toBeTruthy();
    expect(within(row).getByText('Attachment')).toBeTruthy();
  });
});

describe('category chips and search', () => {
  it('filters by category while "All" keeps counting the whole folder', async () => {
    await openSignedIn();
    fireEvent.press(screen.getByRole('button', { name: 'UPDATES' }));
    await showsRows(['msg_102', 'msg_103']);
    expect(screen.getByText('All (6)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'UPDATES' })).toBeSelected();
    // A second press on the chosen chip leaves it chosen. The way back to the full list is the
    // "All" chip.
    fireEvent.press(screen.getByRole('button', { name: 'UPDATES' }));
    await showsRows(['msg_102', 'msg_103']);
    fireEvent.press(screen.getByRole('button', { name: 'All (6)' }));
    await showsRows(['msg_101', 'msg_102', 'msg_103', 'msg_104', 'msg_105', 'msg_106']);
  });

  // A query of spaces alone does not filter, but in any other query a trailing space counts.
  // 'security' finds 102 and 105, while 'security ' finds only 105, where a space follows the
  // word. Sender addresses are searched, recipients and summaries are not.
  it.each([
    ['spaces only show every message', '   ', 'all', ['101', '102', '103', '104', '105', '106']],
    ['spaces only keep the category', '  ', 'updates', ['102', '103']],
    ['a word finds every text holding it', 'security', 'all', ['102', '105']],
    ['a trailing space is matched as typed', 'security ', 'all', ['105']],
    ['a word followed by nothing does not match its trailing space', 'mention ', 'all', []],
    ['case never matters', 'TECH digest', 'all', ['105']],
    ['part of a sender address', '@devnetwork', 'all', ['106']],
    ['the recipient is not searched', 'quen@', 'all', []],
    ['the summary is not searched', 'priority air courier', 'all', []],
    ['search within a category', 'relay', 'primary', ['104']],
  ])('%s', async (_case, query, category, ids) => {
    await openSignedIn();
    // There is no chip named "ALL"; the full list is the state at open, so that case needs no
    // press.
    if (category !== 'all')
      fireEvent.press(screen.getByRole('button', { name: category.toUpperCase() }));
    fireEvent.changeText(screen.getByPlaceholderText('Search inbox...'), query);
    await showsRows(ids.map((n) => `msg_${n}`));
    // The count stays at 6 even when the search leaves no rows, because it belongs to the folder
    // and not to the result.
    expect(screen.getByText('All (6)')).toBeOnTheScreen();
    if (ids.length === 0) expect(screen.getByText('No messages in inbox')).toBeOnTheScreen();
  });
});

describe('folder drawer', () => {
  it('lists the folders with the current one marked and closes on a press outside the rows', async () => {
    await openSignedIn();
    fireEvent.press(folderButton());
    expect(await screen.findByText('Mailbox Folders')).toBeOnTheScreen();
    // The pattern allows a single word before "folder", which leaves out the "Close folder list"
    // button.
    const labels = screen
      .getAllByLabelText(/^\w+ folder$/)
      .map((el) => el.props.accessibilityLabel);
    expect(labels).toEqual([
      'Inbox folder',
      'Starred folder',
      'Sent folder',
      'Drafts folder',
      'Spam folder',
      'Trash folder',
    ]);
    expect(screen.getByLabelText('Inbox folder')).toBeSelected();
    expect(screen.getByLabelText('Sent folder')).not.toBeSelected();

    // The card's title is outside the rows: a press there closes the drawer.
    fireEvent.press(screen.getByText('Mailbox Folders'));
    await waitFor(() => expect(screen.queryByText('Mailbox Folders')).toBeNull());
    fireEvent.press(folderButton());
    fireEvent.press(await screen.findByLabelText('Close folder list'));
    await waitFor(() => expect(screen.queryByText('Mailbox Folders')).toBeNull());
    expect(folderButton()).toHaveAccessibleName('Inbox');
  });

  // msg_107 appears under both Starred and Sent, since Starred gathers messages by their star from
  // other folders. The count follows the chosen folder, so Starred shows "All (2)".
  it.each([
    ['Starred', 'starred', ['msg_101', 'msg_107']],
    ['Sent', 'sent', ['msg_107']],
    ['Drafts', 'drafts', ['msg_108']],
    ['Spam', 'spam', ['msg_109']],
    ['Trash', 'trash', ['msg_110']],
  ])('the %s folder lists its messages', async (label, id, ids) => {
    await openSignedIn();
    await chooseFolder(label);
    await showsRows(ids);
    expect(folderButton()).toHaveAccessibleName(label);
    expect(screen.getByPlaceholderText(`Search ${id}...`)).toBeOnTheScreen();
    expect(screen.getByText(`All (${ids.length})`)).toBeOnTheScreen();
  });

  it.each([
    ['drafts', 'Drafts', 'SOCIAL'],
    ['spam', 'Spam', 'UPDATES'],
    ['sent', 'Sent', 'PROMOTIONS'],
  ])(
    'keeps search and chip across a folder change; the empty state names %s',
    async (id, label, chip) => {
      await openSignedIn();
      fireEvent.press(screen.getByRole('button', { name: chip }));
      // A lone space does not filter, so the empty list comes from the chip, while the space still
      // shows whether the typed text survives the folder change.
      fireEvent.changeText(screen.getByPlaceholderText('Search inbox...'), ' ');
      await chooseFolder(label);
      await waitFor(() => expect(screen.getByText(`No messages in ${id}`)).toBeOnTheScreen());
      expect(screen.getByText('Your mailbox is clean and synchronized with server.')).toBeTruthy();
      expect(screen.getByPlaceholderText(`Search ${id}...`).props.value).toBe(' ');
      expect(screen.getByRole('button', { name: chip })).toBeSelected();
    },
  );

  it('choosing the current folder again closes the drawer and loads nothing', async () => {
    await openSignedIn();
    // Set only after the app has opened, so the first load is not counted.
    const fetch = jest.spyOn(DemoStore, 'fetchEmails');
    await chooseFolder('Inbox');
    await waitFor(() => expect(screen.queryByText('Mailbox Folders')).toBeNull());
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shows only the newest load when an older one answers late', async () => {
    await openSignedIn();
    // Bound before the spy is set. Calling DemoStore.fetchEmails inside the mock would call the
    // mock again without end.
    const real = DemoStore.fetchEmails.bind(DemoStore);
    const held = deferred<void>();
    jest.spyOn(DemoStore, 'fetchEmails').mockImplementation(async (folder) => {
      const answer = await real(folder);
      // The inbox answer is already fetched when it is held, so it arrives last although it was
      // asked for before Sent.
      if (folder === 'inbox') await held.promise;
      return answer;
    });
    // Spam comes first because choosing the current folder loads nothing, so Inbox has to be left
    // before it can be loaded again.
    await chooseFolder('Spam');
    await chooseFolder('Inbox');
    await chooseFolder('Sent');
    await showsRows(['msg_107']);
    await act(async () => held.resolve());
    // The late inbox answer has now arrived and must be dropped; if it were shown, six rows would
    // stand under the Sent title.
    await showsRows(['msg_107']);
    expect(folderButton()).toHaveAccessibleName('Sent');
  });
});

describe('stars', () => {
  it('a star press shows on the row and the change is stored', async () => {
    await openSignedIn();
    fireEvent.press(starButton(subjectOf('msg_102')));
    await waitFor(() =>
      expect(starButton(subjectOf('msg_102')).props.accessibilityLabel).toMatch(/^Unstar /),
    );
    await waitFor(() => expect(storedMessage('msg_102')?.starred).toBe(true));
    // The path is still the list's, so the press on the star did not also open the message.
    expect(screen).toHavePathname('/');
  });

  it('unstarring in the Starred folder removes the row', async () => {
    await openSignedIn();
    await chooseFolder('Starred');
    await showsRows(['msg_101', 'msg_107']);
    fireEvent.press(starButton(subjectOf('msg_107')));
    // The row leaves without a pull or a folder change, as it no longer belongs in this folder.
    await showsRows(['msg_101']);
  });

  it('in selection mode the star toggles the star, not the selection', async () => {
    await openSignedIn();
    fireEvent(card(subjectOf('msg_103')), 'longPress');
    expect(screen.getByText('1 Selected')).toBeOnTheScreen();
    fireEvent.press(starButton(subjectOf('msg_105')));
    await waitFor(() => expect(storedMessage('msg_105')?.starred).toBe(true));
    await waitFor(() =>
      expect(starButton(subjectOf('msg_105')).props.accessibilityLabel).toMatch(/^Unstar /),
    );
    // Still 1, with only msg_103 marked. A press on the star that also reached the card would have
    // made it 2.
    expect(screen.getByText('1 Selected')).toBeOnTheScreen();
    expect(checkbox(subjectOf('msg_105'))).not.toBeChecked();
  });
});

describe('selection', () => {
  // The count runs 1, 2, 1, 0. In selection mode a press or a long press toggles a mark instead of
  // opening the message, and the bar stays at "0 Selected" because only "Cancel" or a finished
  // bulk action closes it.
  it('long press, press, long press again and emptying keep selection mode', async () => {
    await openSignedIn();
    const [a, b] = [subjectOf('msg_102'), subjectOf('msg_104')];
    fireEvent(card(a), 'longPress');
    expect(screen.getByText('1 Selected')).toBeOnTheScreen();
    fireEvent.press(card(b));
    expect(screen.getByText('2 Selected')).toBeOnTheScreen();
    expect(screen).toHavePathname('/');
    fireEvent(card(b), 'longPress');
    expect(screen.getByText('1 Selected')).toBeOnTheScreen();
    fireEvent.press(checkbox(a));
    expect(screen.getByText('0 Selected')).toBeOnTheScreen();
    expect(checkbox(a)).not.toBeChecked();
  });

  it('"Cancel" keeps the marks, and the next long press adds to them', async () => {
    await openSignedIn();
    const [a, b] = [subjectOf('msg_102'), subjectOf('msg_105')];
    fireEvent(card(a), 'longPress');
    fireEvent.press(bulkButton('Cancel'));
    // The bar is gone but the mark on the card is kept, so the next long press gives 1 + 1 = 2.
    expect(screen.queryByText(/Selected$/)).toBeNull();
    expect(card(a)).toBeSelected();
    fireEvent(card(b), 'longPress');
    expect(screen.getByText('2 Selected')).toBeOnTheScreen();
    expect(checkbox(a)).toBeChecked();
    expect(checkbox(b)).toBeChecked();
  });

  it('a press outside selection mode opens the message without marking it read', async () => {
    await openSignedIn();
    fireEvent.press(card(subjectOf('msg_101')));
    await waitFor(() => expect(screen).toHavePathname('/email/msg_101'));
    // Opening the message has left the stored unread flag alone.
    expect(storedMessage('msg_101')?.unread).toBe(true);
  });

  it('"Mark Read" with an empty selection changes nothing and still reports success', async () => {
    await openSignedIn();
    // The raw stored text is kept, so a change to whichever message would show in the comparison
    // below.
    const before = fakes().kv.data.get(EMAILS_STORE_KEY);
    fireEvent(card(subjectOf('msg_101')), 'longPress');
    // The long press selects the message and this press takes it out again, which leaves selection
    // mode on with nothing marked.
    fireEvent.press(card(subjectOf('msg_101')));
    expect(screen.getByText('0 Selected')).toBeOnTheScreen();
    fireEvent.press(bulkButton('Mark Read'));
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Success'));
    expect(fakes().alerts.last()?.message).toBe('Selected messages marked as read.');
    expect(screen.queryByText(/Selected$/)).toBeNull();
    expect(fakes().kv.data.get(EMAILS_STORE_KEY)).toBe(before);
    expect(within(rowOf(subjectOf('msg_101'))).getByLabelText('Unread')).toBeTruthy();
  });

  it('"Mark Read" marks every selected message and ends selection mode', async () => {
    await openSignedIn();
    fireEvent(card(subjectOf('msg_101')), 'longPress');
    // msg_102 is already read, so the selection mixes an unread message with a read one.
    fireEvent.press(card(subjectOf('msg_102')));
    fireEvent.press(bulkButton('Mark Read'));
    await waitFor(() =>
      expect(within(rowOf(subjectOf('msg_101'))).queryByLabelText('Unread')).toBeNull(),
    );
    await waitFor(() => expect(storedMessage('msg_101')?.unread).toBe(false));
    // Two messages were marked but only one alert is shown, so the report is per action and not
    // per message.
    expect(fakes().alerts.shown).toEqual([
      { title: 'Success', message: 'Selected messages marked as read.', buttons: undefined },
    ]);
    expect(card(subjectOf('msg_101'))).not.toBeSelected();
  });

  it('"Trash" moves the selection from several folders, and the Trash folder lists them', async () => {
    await openSignedIn();
    fireEvent(card(subjectOf('msg_103')), 'longPress');
    // The mark on msg_103 outlives the folder change, so its row need not be on screen when the
    // bulk action runs.
    await chooseFolder('Sent');
    await showsRows(['msg_107']);
    fireEvent.press(checkbox(subjectOf('msg_107')));
    expect(screen.getByText('2 Selected')).toBeOnTheScreen();
    fireEvent.press(bulkButton('Trash'));
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Moved'));
    expect(fakes().alerts.last()?.message).toBe('Selected messages moved to Trash.');
    // Sent held only msg_107, so the list is empty once the move is done.
    await showsRows([]);
    await chooseFolder('Trash');
    await showsRows(['msg_103', 'msg_107', 'msg_110']);
    // The move changes the folder and leaves the star as it was.
    expect(storedMessage('msg_107')?.starred).toBe(true);
  });

  it('"Trash" in the Trash folder leaves the messages there', async () => {
    await openSignedIn();
    await chooseFolder('Trash');
    await showsRows(['msg_110']);
    fireEvent(card(subjectOf('msg_110')), 'longPress');
    fireEvent.press(bulkButton('Trash'));
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Moved'));
    // The row must still be listed after the move: trashing a message that is already in Trash
    // does not delete it.
    await showsRows(['msg_110']);
    expect(storedMessage('msg_110')?.folder).toBe('trash');
  });

  // The first action is held open inside markRead, so the next two presses land while it is
  // running. Only its single call may go through, and no move may start. "Cancel" stays enabled
  // all the while.
  it('runs one bulk action at a time: both are disabled until the first ends', async () => {
    await openSignedIn();
    const held = deferred<void>();
    const real = DemoStore.markRead.bind(DemoStore);
    const markRead = jest.spyOn(DemoStore, 'markRead').mockImplementation(async (id, u) => {
      await held.promise;
      await real(id, u);
    });
    // Without a mock body this spy still calls the real method; it is here only to record whether
    // a move was started.
    const move = jest.spyOn(DemoStore, 'moveToFolder');
    fireEvent(card(subjectOf('msg_102')), 'longPress');
    fireEvent.press(bulkButton('Mark Read'));
    fireEvent.press(bulkButton('Mark Read'));
    fireEvent.press(bulkButton('Trash'));
    expect(bulkButton('Mark Read')).toBeDisabled();
    expect(bulkButton('Trash')).toBeDisabled();
    expect(bulkButton('Cancel')).toBeEnabled();
    await act(async () => held.resolve());
    await waitFor(() => expect(screen.queryByText(/Selected$/)).toBeNull());
    // The second argument is the new unread flag, so false means read. One entry shows that the
    // repeated press was ignored.
    expect(markRead.mock.calls).toEqual([['msg_102', false]]);
    expect(move).not.toHaveBeenCalled();
    expect(fakes().alerts.shown.map((a) => a.title)).toEqual(['Success']);
  });
});

describe('reloading', () => {
  it('does not reload on return from the reader, only on the next pull', async () => {
    await openSignedIn();
    fireEvent.press(card(subjectOf('msg_102')));
    await waitFor(() => expect(screen).toHavePathname('/email/msg_102'));
    fireEvent.press(screen.getByLabelText('Move to Trash'));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(fakes().alerts.last()?.title).toBe('Deleted');
    expect(storedMessage('msg_102')?.folder).toBe('trash');
    // The store already has the message in Trash, yet the row is still listed, because coming back
    // from the reader does not load again. The pull then drops it.
    expect(shownIds()).toContain('msg_102');
    pullToRefresh();
    await showsRows(['msg_101', 'msg_103', 'msg_104', 'msg_105', 'msg_106']);
  });

  it('lists the seed messages of the folder when the store cannot be read', async () => {
    await openSignedIn();
    // Reads fail only from here on, after the session and the first list have been loaded. With
    // the entry deleted as well, msg_109 can only come from the seed.
    fakes().kv.failReads = true;
    fakes().kv.data.delete(EMAILS_STORE_KEY);
    await chooseFolder('Spam');
    await showsRows(['msg_109']);
  });
});

describe('header and compose buttons', () => {
  // Both buttons are found by their accessible names, so renaming a label breaks the case even
  // when the route stays the same.
  it.each([
    ['Open profile', '/profile'],
    ['Compose new message', '/compose'],
  ])('"%s" opens %s', async (label, path) => {
    await openSignedIn();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(screen).toHavePathname(path));
  });
});
