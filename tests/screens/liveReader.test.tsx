/*
 * Follows a live message through the reader: showing it, marking and moving it, answering it, and
 * explaining spam or failed delivery. Tests open a message from a folder list as a user does,
 * press the reader's buttons, and check the result twice, on screen and in the fake server's
 * records. Changes reach the server some time after the press, so those checks wait, and some
 * tests run a sync themselves to settle what is pending. The answering tests share one letter and
 * its expected quote, so the two constants have to change together.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { openMailbox } from '@/services/mailbox';
import { anaServer, filed, freshLiveScreens, noticeText, openLive } from './liveHelpers';
import { card, chooseFolder, shownSubjects } from './mailHelpers';
import { fakes } from '../support/fakes';

freshLiveScreens();

/**
 * The base message, left unread since no field says otherwise. Tests vary it by spreading it into
 * a new object, so the constant itself stays the same for the next test.
 */
const LETTER = filed('m1', 29, 17, {
  subject: 'Harbour plans',
  body: 'Meet at the pier at five.\nBring the charts.',
  cc: 'kim@corvanemail.example',
  hasAttachment: true,
  attachmentName: 'charts.pdf',
  attachmentSize: '1.2 MB',
});

/**
 * How an answer must quote the letter above: its filing time, Aug 29 at hour 17, written as 05:00
 * PM, then every body line with "> " in front. The letter's two lines give two quoted lines.
 */
const QUOTE =
  'On Aug 29, 2026, 05:00 PM, Ola Brandt wrote:\n> Meet at the pier at five.\n> Bring the charts.';

/**
 * Looks the button up at once and throws when it is absent, so the screen has to be rendered
 * before this is called.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Opens the message from the Inbox list, as the user does. */
async function openFromInbox(server: ReturnType<typeof anaServer>, subject: string) {
  await openLive(server);
  await waitFor(() => expect(shownSubjects()).toContain(subject));
  fireEvent.press(card(subject));
  // Waits for the subject as a header, which tells the reader from the list row with the same
  // text. Callers can then press the reader's buttons straight away.
  await screen.findByRole('header', { name: subject });
}

describe('the reader of a live message', () => {
  it('shows the message itself and reads it, on the phone and on the server', async () => {
    const server = anaServer(LETTER);
    await openFromInbox(server, 'Harbour plans');
    for (const text of [
      'Ola Brandt',
      'ola@corvanemail.example',
      'To: ana@corvanemail.example',
      'Cc: kim@corvanemail.example',
      'Aug 29, 2026, 05:00 PM',
      'Meet at the pier at five.\nBring the charts.',
      'charts.pdf',
      '1.2 MB',
    ])
      expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('CORVANE AI SUMMARY')).toBeNull();
    // Opening the message is all it takes to mark it read; the wait covers the time the change
    // needs to get to the server.
    await waitFor(() => expect(server.record('m1')?.unread).toBe(false));
    // The body is compared as a whole, so a request that carried further fields along with the
    // read mark would fail.
    expect(server.handled).toContainEqual({
      method: 'PATCH',
      path: '/api/v1/auth/user-api/mail/messages/m1',
      body: { unread: false },
    });
  });

  it('does not mark a message that is already read again', async () => {
    const server = anaServer({ ...LETTER, unread: false });
    await openFromInbox(server, 'Harbour plans');
    // The reader's own sync on closing would push a change made here; none is waiting.
    await act(async () => {
      await (await openMailbox()).sync();
    });
    // Logged calls begin with their method, so this finds a change to any message, not only to
    // this one.
    expect(server.calls().filter((c) => c.startsWith('PATCH'))).toEqual([]);
  });

  it.each([
    ['an unstarred message', false, 'Star message', 'Unstar message'],
    ['a starred message', true, 'Unstar message', 'Star message'],
  ])(
    'the header star shows and changes the stored star of %s',
    async (_case, starred, shown, next) => {
      const server = anaServer({ ...LETTER, starred });
      await openFromInbox(server, 'Harbour plans');
      press(shown);
      // The button is named after what a press will do, not after the present state: a starred
      // message offers "Unstar message".
      expect(await screen.findByRole('button', { name: next })).toBeOnTheScreen();
      await waitFor(() => expect(server.record('m1')?.starred).toBe(!starred));
    },
  );

  it('a change a sync brings in shows in the open reader', async () => {
    // Already read, so opening it causes no change of its own that could mix with the one made on
    // the server below.
    const server = anaServer({ ...LETTER, unread: false });
    await openFromInbox(server, 'Harbour plans');
    // Starts from the record the server holds now, so only the star and the body differ from what
    // the reader shows.
    server.put({ ...server.record('m1')!, starred: true, body: 'Make it six.' });
    await act(async () => {
      await (await openMailbox()).sync();
    });
    expect(await screen.findByText('Make it six.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Unstar message' })).toBeOnTheScreen();
  });

  it('an id the mailbox does not hold shows "Message not found" and the way back', async () => {
    const server = anaServer(LETTER);
    // Starts the app directly on the reader, with no Inbox opened first. The button therefore has
    // to lead to the Inbox without a list to go back to.
    await openLive(server, '/email/gone_1');
    expect(await screen.findByText('Message not found')).toBeOnTheScreen();
    press('Back to Inbox');
    await waitFor(() => expect(screen).toHavePathname('/'));
    await waitFor(() => expect(shownSubjects()).toEqual(['Harbour plans']));
  });

  it('trash moves the message on the server and closes', async () => {
    const server = anaServer(LETTER);
    await openFromInbox(server, 'Harbour plans');
    press('Move to Trash');
    await waitFor(() => expect(screen).toHavePathname('/'));
    // Told in the Inbox's snackbar, with Undo, not in an alert.
    expect(await screen.findByText('Moved to Trash')).toBeOnTheScreen();
    expect(fakes().alerts.last()).toBeUndefined();
    // The notice appears before the server is checked, so the move is awaited here and not assumed
    // from the text.
    await waitFor(() => expect(server.record('m1')?.folder).toBe('trash'));
  });
});

describe('answering a live message', () => {
  it.each([
    ['a subject', 'Harbour plans', 'Re: Harbour plans'],
    ['a subject already led by "Re:"', 'Re: Harbour plans', 'Re: Harbour plans'],
  ])('Reply opens compose to the sender with %s answered once', async (_case, subject, reply) => {
    const server = anaServer({ ...LETTER, subject });
    await openFromInbox(server, subject);
    press('Reply');
    // The fields can be read without further waits once compose is on screen. With either subject
    // they must hold a single "Re: ".
    await waitFor(() => expect(screen).toHavePathname('/compose'));
    expect(screen.getByLabelText('To').props.value).toBe('ola@corvanemail.example');
    expect(screen.getByLabelText('Subject').props.value).toBe(reply);
    // Two line breaks come before the quote, leaving room to write above it. The exact comparison
    // also rules out anything after it.
    expect(screen.getByLabelText('Message body').props.value).toBe(`\n\n${QUOTE}`);
    expect(screen.getByLabelText('From')).toHaveTextContent('Ana Reyes <ana@corvanemail.example>');

    // Setting the text replaces the whole field, so the quote has to be given again to stay in the
    // message.
    fireEvent.changeText(screen.getByLabelText('Message body'), `See you there.\n\n${QUOTE}`);
    press('Send');
    // Delivered in this server's mailboxes: a notice says so, no dialog asks for an answer.
    await waitFor(() => expect(noticeText()).toBe('Sent'));
    expect(fakes().alerts.last()).toBeUndefined();
    // Sending closes compose and returns to the message being answered, not to the Inbox.
    expect(screen).toHavePathname('/email/m1');
    // The send names the message it answers, so the server threads it.
    expect(server.sent).toEqual([
      {
        to: 'ola@corvanemail.example',
        subject: reply,
        body: `See you there.\n\n${QUOTE}`,
        hasAttachment: false,
        inReplyTo: 'm1',
      },
    ]);
  });

  it('a reply to someone of another server says "Sending…" while it waits to go there', async () => {
    // Only the sender's domain changes, and with it the notice: "Sending…" here, "Sent" for an
    // address on Ana's own server.
    const server = anaServer({ ...LETTER, from: 'ola@elsewhere.example' });
    await openFromInbox(server, 'Harbour plans');
    fireEvent.changeText(screen.getByPlaceholderText('Write your response here...'), 'On my way');
    press('Send Reply');
    await waitFor(() => expect(noticeText()).toBe('Sending…'));
    expect(fakes().alerts.last()).toBeUndefined();
  });

  it.each([
    {
      case: 'everyone but me, the sender in To',
      message: { to: 'ana@corvanemail.example, Lu <lu@corvanemail.example>', cc: 'kim@x.example' },
      to: 'ola@corvanemail.example',
      cc: 'Lu <lu@corvanemail.example>, kim@x.example',
    },
    {
      case: 'everyone but me and my aliases',
      message: {
        to: 'Sales <SALES@corvanemail.example>, lu@corvanemail.example',
        cc: 'ana.reyes@corvanemail.example',
      },
      to: 'ola@corvanemail.example',
      cc: 'lu@corvanemail.example',
    },
    {
      case: 'the sender only, when I was the one recipient',
      message: { to: 'Ana Reyes <ANA@corvanemail.example>', cc: undefined },
      to: 'ola@corvanemail.example',
      cc: '',
    },
  ])('Reply All writes to $case', async ({ message, to, cc }) => {
    // The case's fields override the letter's. The last case sets cc to undefined, because
    // otherwise the letter's own CC would remain and Ana would not be the only recipient.
    const server = anaServer({ ...LETTER, ...message });
    // Set before the app opens, so the aliases are there when it asks for them.
    server.aliases = ['sales@corvanemail.example', 'ana.reyes@corvanemail.example'];
    await openFromInbox(server, 'Harbour plans');
    press('Reply All');
    await waitFor(() => expect(screen).toHavePathname('/compose'));
    expect(screen.getByLabelText('To').props.value).toBe(to);
    // With nobody left to copy, the CC field is not rendered at all, so looking for an empty value
    // would throw.
    if (cc) expect(screen.getByLabelText('CC').props.value).toBe(cc);
    else expect(screen.queryByLabelText('CC')).toBeNull();
    expect(screen.getByLabelText('Subject').props.value).toBe('Re: Harbour plans');
  });

  it('Forward opens compose with "Fwd: " and the original quoted, no recipient', async () => {
    const server = anaServer(LETTER);
    await openFromInbox(server, 'Harbour plans');
    press('Forward');
    await waitFor(() => expect(screen).toHavePathname('/compose'));
    expect(screen.getByLabelText('To').props.value).toBe('');
    expect(screen.getByLabelText('Subject').props.value).toBe('Fwd: Harbour plans');
    const body = screen.getByLabelText('Message body').props.value as string;
    // Tied to the start of the body: two line breaks for the user's own words, then the separator.
    expect(body).toMatch(/^\n\n---------- Forwarded message ----------\n/);
    expect(body).toContain('From: Ola Brandt <ola@corvanemail.example>\n');
    // Tied to the end, so the quoted letter has to be the last thing in the body.
    expect(body).toMatch(/\n> Meet at the pier at five\.\n> Bring the charts\.$/);
  });

  it.each([
    ['reaches the server', false, 'Sent'],
    [
      'is queued while the server cannot be reached',
      true,
      'Waiting in Outbox. It goes as soon as the server can be reached.',
    ],
  ])('the quick reply goes to the sender and %s', async (_case, offline, notice) => {
    const server = anaServer(LETTER);
    await openFromInbox(server, 'Harbour plans');
    // Switched after the message is open, because the letter has to be loaded from the server
    // first.
    server.offline = offline;
    // The spaces around the text are deliberate: the sent body below begins with "On my way" and
    // has none.
    fireEvent.changeText(screen.getByPlaceholderText('Write your response here...'), ' On my way ');
    press('Send Reply');
    await waitFor(() => expect(noticeText()).toBe(notice));
    expect(fakes().alerts.last()).toBeUndefined();
    // The field is emptied in both cases, so a queued reply counts as accepted just like a
    // delivered one.
    expect(screen.getByPlaceholderText('Write your response here...').props.value).toBe('');
    // For the queued case this sync delivers the reply. For the other it must change nothing,
    // since the list below holds exactly one send either way.
    server.offline = false;
    await act(async () => {
      await (await openMailbox()).sync();
    });
    expect(server.sent).toEqual([
      {
        to: 'ola@corvanemail.example',
        subject: 'Re: Harbour plans',
        body: `On my way\n\n${QUOTE}`,
        inReplyTo: 'm1',
      },
    ]);
  });

  // A refusal differs from an outage: the server did answer, so the message is not queued. The
  // error appears in an alert, and the user can correct the address in place.
  it('a send the server refuses shows its error and compose stays with the fields', async () => {
    const server = anaServer(LETTER);
    await openFromInbox(server, 'Harbour plans');
    press('Forward');
    await waitFor(() => expect(screen).toHavePathname('/compose'));
    fireEvent.changeText(screen.getByLabelText('To'), 'nobody@corvanemail.example');
    press('Send');
    // The alert carries the name of the address that was refused. Its buttons are undefined, so it
    // asks no question.
    await waitFor(() =>
      expect(fakes().alerts.last()).toEqual({
        title: 'Error',
        message: 'No mailbox named nobody@corvanemail.example',
        buttons: undefined,
      }),
    );
    expect(screen).toHavePathname('/compose');
    expect(screen.getByLabelText('To').props.value).toBe('nobody@corvanemail.example');
    expect(server.sent).toEqual([]);
  });

  describe('a message of my own, from Sent', () => {
    // My address as the server wrote it, not as I typed it at sign-in.
    const MINE = filed('s1', 29, 17, {
      folder: 'sent',
      from: 'Ana@CorvaneMail.example',
      fromName: 'Ana Reyes',
      to: 'kim@corvanemail.example',
      subject: 'Harbour plans',
      unread: false,
    });

    // Goes through the Sent folder, since a message filed there is not in the Inbox list that the
    // other helper opens from.
    async function openSent() {
      const server = anaServer(MINE);
      await openLive(server);
      await chooseFolder('Sent');
      await waitFor(() => expect(shownSubjects()).toEqual(['Harbour plans']));
      fireEvent.press(card('Harbour plans'));
      await screen.findByRole('header', { name: 'Harbour plans' });
      return server;
    }

    // Each case performs its own kind of answer and returns the address it would go to, so one
    // expectation serves both.
    it.each([
      {
        way: 'Reply',
        // Nothing is sent here; the recipient is read from the compose field.
        answered: async () => {
          press('Reply');
          await waitFor(() => expect(screen).toHavePathname('/compose'));
          return screen.getByLabelText('To').props.value as string;
        },
      },
      {
        way: 'the quick reply',
        // The quick reply has no recipient field to read, so the address comes from what the
        // server received. Joining the list makes a second send show up as an extra address.
        answered: async (server: ReturnType<typeof anaServer>) => {
          fireEvent.changeText(screen.getByPlaceholderText('Write your response here...'), 'Also');
          press('Send Reply');
          await waitFor(() => expect(noticeText()).toBe('Sent'));
          return server.sent.map((s) => s.to).join();
        },
      },
    ])('$way goes to the people it went to, not back to me', async ({ answered }) => {
      const server = await openSent();
      expect(await answered(server)).toBe('kim@corvanemail.example');
    });
  });
});

describe('spam and delivery notes of a live message', () => {
  // A message filed in Spam with its sender check results. DKIM has no domain, which exercises the
  // form without brackets: "DKIM: none" beside "SPF: fail (bank.example)".
  const FORGED = filed('s1', 29, 9, {
    subject: 'Your invoice',
    folder: 'spam',
    spamReason: 'failed-checks',
    auth: {
      spf: { result: 'fail', domain: 'bank.example' },
      dkim: { result: 'none' },
      dmarc: { result: 'fail', domain: 'bank.example' },
    },
  });

  async function openFromSpam(server: ReturnType<typeof anaServer>, subject: string) {
    await openLive(server);
    await chooseFolder('Spam');
    await waitFor(() => expect(shownSubjects()).toContain(subject));
    fireEvent.press(card(subject));
    await screen.findByRole('header', { name: subject });
  }

  // The two cases differ only in the stored reason, and each reason has its own wording. The
  // sender checks are shown the same way for both.
  it.each([
    ['failed sender checks', FORGED, 'Why this is in Spam: Failed sender checks'],
    [
      'the filter',
      { ...FORGED, spamReason: 'looks-like-spam' as const },
      'Why this is in Spam: Looks like spam',
    ],
  ])('says why a message is in Spam (%s) and shows the sender checks', async (_c, record, why) => {
    const server = anaServer(record);
    await openFromSpam(server, 'Your invoice');
    expect(screen.getByText(why)).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Sender checks: SPF: fail (bank.example) · DKIM: none · DMARC: fail (bank.example)',
      ),
    ).toBeOnTheScreen();
  });

  it('"Not Spam" in the reader moves the message to the Inbox on the server', async () => {
    const server = anaServer(FORGED);
    await openFromSpam(server, 'Your invoice');
    // The reader offers one direction only: a message in Spam can be cleared but not reported
    // again.
    expect(screen.queryByRole('button', { name: 'Mark as spam' })).toBeNull();
    press('Not Spam');
    await waitFor(() => expect(screen).toHavePathname('/'));
    // Told in the Inbox's snackbar, with Undo.
    expect(
      await screen.findByText('Moved to Inbox. Your spam filter learns from it.'),
    ).toBeOnTheScreen();
    await waitFor(() => expect(server.record('s1')?.folder).toBe('inbox'));
  });

  it('"Not Spam" on a selection in Spam moves every selected message', async () => {
    const server = anaServer(FORGED, { ...FORGED, id: 's2', subject: 'Prize waiting' });
    await openLive(server);
    await chooseFolder('Spam');
    await waitFor(() => expect(shownSubjects()).toContain('Prize waiting'));
    // The long press starts the selection with this message. While a selection is open, a plain
    // press on another card adds that card to it and does not open the message.
    fireEvent(card('Your invoice'), 'longPress');
    fireEvent.press(card('Prize waiting'));
    // Searches within the selection bar, so a button of the same name elsewhere could not be
    // pressed by mistake.
    fireEvent.press(
      within(screen.getByTestId('selection-bar')).getByRole('button', { name: 'Not Spam' }),
    );
    await waitFor(() => expect(noticeText()).toBe('Selected messages moved to Inbox.'));
    expect(fakes().alerts.last()).toBeUndefined();
    // Both messages are checked, because moving only the one that started the selection would
    // produce the same notice.
    await waitFor(() => expect(server.record('s2')?.folder).toBe('inbox'));
    expect(server.record('s1')?.folder).toBe('inbox');
  });

  it('a message outside Spam offers Report Spam, which says the filter learns', async () => {
    const server = anaServer(LETTER);
    await openFromInbox(server, 'Harbour plans');
    // The reverse of the Spam case: outside that folder "Not Spam" is absent and the report button
    // takes its place.
    expect(screen.queryByRole('button', { name: 'Not Spam' })).toBeNull();
    press('Mark as spam');
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(
      await screen.findByText('Moved to Spam. Your spam filter learns from it.'),
    ).toBeOnTheScreen();
    await waitFor(() => expect(server.record('m1')?.folder).toBe('spam'));
  });

  it('a sent copy a bounce later comes back for says "Not delivered" on its row and in the reader', async () => {
    // Two recipients, of whom only one will fail, so the reader's note has to name the right one.
    const sent = filed('t1', 29, 8, {
      subject: 'Lost letter',
      folder: 'sent',
      from: 'ana@corvanemail.example',
      to: 'nobody@far.example, kim@corvanemail.example',
      unread: false,
    });
    const server = anaServer(sent);
    await openLive(server);
    await chooseFolder('Sent');
    await waitFor(() => expect(shownSubjects()).toContain('Lost letter'));
    // Confirms that the mark is absent at first, so its later appearance can only come from the
    // sync.
    expect(screen.queryByText('Not delivered')).toBeNull();
    // The bounce marks the copy on the server; the change feed brings the mark.
    server.put({ ...sent, notDelivered: true, notDeliveredTo: ['nobody@far.example'] });
    await act(async () => {
      await (await openMailbox()).sync();
    });
    await waitFor(() => expect(screen.getByText('Not delivered')).toBeOnTheScreen());
    // Finds the row by its label, which ends in the mark after the date. The middle part allows
    // any date without a comma, here the day before the clock's, so a label like ": Lost letter,
    // Yesterday, Not delivered" matches.
    fireEvent.press(screen.getByLabelText(/: Lost letter, [^,]+, Not delivered$/));
    await screen.findByRole('header', { name: 'Lost letter' });
    expect(screen.getByText('Not delivered')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'This message could not be delivered to nobody@far.example. The notice in your Inbox says why.',
      ),
    ).toBeOnTheScreen();
  });
});
