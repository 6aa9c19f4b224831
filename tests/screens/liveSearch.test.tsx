/*
 * Searches a signed-in account's mail from the Inbox and checks what the list shows and what the
 * server ends up holding. Each test builds a server from the same three messages, replaces the
 * answer of its search route, opens the app, types in the search field and waits for the rows.
 * With an empty server answer, the rows can come only from mail the app already has; one test
 * answers with an extra message instead. The intercept has to be in place before typing starts.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { HttpResponse } from '@/platform';
import { SERVER_SEARCH_DELAY_MS } from '@/ui/inbox/useInboxSearch';
import { anaServer, filed, freshLiveScreens, noticeText, openLive } from './liveHelpers';
import { shownSubjects } from './mailHelpers';
import type { FakeMailServer } from '../support/fakeServer/mailServer';

freshLiveScreens();

/**
 * One message in each of three folders. The word "pier" stands in the body of m1 and in the
 * subject of t1, so a single query has to reach across folders and across fields.
 */
const MAILBOX = [
  filed('m1', 29, 17, { subject: 'Harbour plans', body: 'Meet at the pier.' }),
  filed('s1', 29, 12, {
    folder: 'sent',
    from: 'ana@corvanemail.example',
    to: 'Kim Holt <kim@orlenby.example>',
    subject: 'Invoice for August',
    body: 'Attached, as promised.',
    unread: false,
  }),
  filed('t1', 28, 9, { folder: 'trash', subject: 'Old pier notes', unread: false }),
];

const search = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Search messages'), text);

/** The server's own search, answering `found` for every query. */
function answerSearches(server: FakeMailServer, found: unknown[]): string[] {
  // The caller gets this same array before a request has been made; the intercept adds to it
  // later, so it must be read after the search has run.
  const asked: string[] = [];
  server.intercept = (req) => {
    // The base lets URL parse a path without a host, which would throw otherwise.
    const url = new URL(req.url, 'http://server.test');
    if (!url.pathname.endsWith('/mail/search')) return undefined;
    asked.push(url.searchParams.get('q') ?? '');
    const response: HttpResponse = {
      status: 200,
      ok: true,
      text: JSON.stringify({ emails: found }),
    };
    return response;
  };
  return asked;
}

describe('searching a live account', () => {
  it.each([
    { found: 'Invoice for August', id: 's1', from: 'sent', to: 'trash', notice: 'Moved to Trash' },
    { found: 'Old pier notes', id: 't1', from: 'trash', to: 'inbox', notice: 'Moved to Inbox' },
  ])(
    'a swipe on a row of $from found from the Inbox moves it from there, with Undo',
    async ({ found, id, from, to, notice }) => {
      const server = anaServer(...MAILBOX);
      answerSearches(server, []);
      await openLive(server);
      // Searches for the second word of the subject: "for" finds the invoice, while "pier" finds
      // the trashed notes and also m1 through its body. That is why the wait below uses toContain
      // and not an exact list.
      search(found.split(' ')[1] ?? found);
      await waitFor(() => expect(shownSubjects()).toContain(found));
      // The row's label has to end with the folder part, so the pattern matches a search result
      // that names its folder.
      const row = screen.getByLabelText(new RegExp(`: ${found}, .*, in `));
      fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'move' } });
      await waitFor(() => expect(noticeText()).toBe(notice));
      await waitFor(() => expect(server.record(id)?.folder).toBe(to));
      // The Inbox listing itself is left as it was.
      expect(server.record('m1')?.folder).toBe('inbox');
      fireEvent.press(within(screen.getByTestId('snackbar')).getByRole('button', { name: 'Undo' }));
      // Undo has to return the message to the folder it was found in, not to the Inbox where the
      // search was typed.
      await waitFor(() => expect(server.record(id)?.folder).toBe(from));
    },
  );

  it('from the Inbox finds a message in Sent, by a recipient too, each row naming its folder', async () => {
    const server = anaServer(...MAILBOX);
    answerSearches(server, []);
    await openLive(server);
    expect(screen.getByLabelText('Search messages').props.placeholder).toBe(
      'Search all folders...',
    );
    search('invoice');
    await waitFor(() => expect(shownSubjects()).toEqual(['Invoice for August']));
    expect(screen.getByText('Sent')).toBeOnTheScreen();
    // "orlenby" appears only in the recipient's address, so this match proves that recipients are
    // searched.
    search('orlenby');
    await waitFor(() => expect(shownSubjects()).toEqual(['Invoice for August']));
    search('pier');
    await waitFor(() => expect(shownSubjects()).toEqual(['Harbour plans', 'Old pier notes']));
    expect(screen.getByText('Trash')).toBeOnTheScreen();
  });

  it('shows what the server finds that the phone does not hold', async () => {
    const server = anaServer(...MAILBOX);
    const asked = answerSearches(server, [
      filed('old1', 2, 9, { folder: 'inbox', subject: 'Archived quote', body: 'A quote.' }),
    ]);
    await openLive(server);
    search('quote');
    // The server is asked only after a delay, so the fake clock is moved past it. The message old1
    // is absent from MAILBOX, which leaves the server's answer as its only source.
    await act(() => jest.advanceTimersByTimeAsync(SERVER_SEARCH_DELAY_MS));
    await waitFor(() => expect(shownSubjects()).toEqual(['Archived quote']));
    expect(asked).toEqual(['quote']);
  });

  it('says "No messages match" with the text, and Clear search brings the folder back', async () => {
    const server = anaServer(...MAILBOX);
    answerSearches(server, []);
    await openLive(server);
    search('zebra');
    expect(await screen.findByText('No messages match "zebra"')).toBeOnTheScreen();
    // A search without results must not show the text meant for an empty folder.
    expect(screen.queryByText('Your mailbox is clean and synchronized with server.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(shownSubjects()).toEqual(['Harbour plans']));
    expect(screen.getByLabelText('Search messages').props.value).toBe('');
  });
});
