/*
 * Exercises the compose screen of the demo mailbox through the rendered app: the form, its send
 * and the tools that fill it. A test signs in, opens compose, works the fields and buttons by
 * their labels, then reads the outcome from the screen, from the recorded alerts and from the
 * stored mail. Alerts are faked, so one counts as answered only when the test presses its button.
 * Sends go to `DemoStore.sendEmail`, which is spied on to see the exact request, or held back or
 * given a result to reach the busy and failing states.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AppConfig } from '@/config';
import { DemoStore } from '@/services/mailbox/demo/demoStore';
import { deferred, openSignedIn, showsFolder, stored } from './mailHelpers';
import { fakes } from '../support/fakes';

// The spies sit on the shared `DemoStore` object, so one left in place would carry its calls and
// its fake result into the next test.
afterEach(() => jest.restoreAllMocks());

/** Opens compose from the Inbox's compose button. */
async function openCompose() {
  // Waiting for the path matters: the press only starts the navigation, and the field lookups that
  // follow throw while compose is not yet on screen.
  await openSignedIn();
  fireEvent.press(screen.getByRole('button', { name: 'Compose new message' }));
  await waitFor(() => expect(screen).toHavePathname('/compose'));
}

/**
 * Looks the field up afresh on each call, so a value read after a change is the current one. It
 * throws when the label is missing, so checks for a hidden field use `queryByLabelText` instead.
 */
const field = (name: string) => screen.getByLabelText(name);
const type = (name: string, text: string) => fireEvent.changeText(field(name), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Without a further mock the spy still runs the real method, so a test can both check the request
 * and see the mail stored. It has to be set before "Send" is pressed.
 */
function spySend() {
  return jest.spyOn(DemoStore, 'sendEmail');
}

describe('compose form', () => {
  it('opens empty with its placeholders, CC and BCC hidden', async () => {
    await openCompose();
    expect(screen.getByText('New Message')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(AppConfig.sampleClientAddress)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Subject of your message')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Compose your email here...')).toBeOnTheScreen();
    expect(screen.queryByLabelText('CC')).toBeNull();
    // The same button carries two labels: "CC/BCC" while the fields are hidden and "Hide CC" while
    // they show. Tests must press it by the label of the moment.
    press('CC/BCC');
    expect(field('CC')).toBeOnTheScreen();
    expect(field('BCC')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Hide CC' })).toBeOnTheScreen();
  });

  it('keeps autocorrect on the subject only, never on an address', async () => {
    await openCompose();
    press('CC/BCC');
    const autoCorrect = ['To', 'CC', 'BCC', 'Subject'].map((name) => field(name).props.autoCorrect);
    expect(autoCorrect).toEqual([false, false, false, true]);
  });

  it('the cross closes at once without a question or a send when nothing is typed', async () => {
    await openCompose();
    const send = spySend();
    // Two spaces count as nothing typed, so the cross must not ask about discarding them.
    type('To', '  ');
    press('Close compose');
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(send).not.toHaveBeenCalled();
    expect(fakes().alerts.shown).toEqual([]);
  });
  it('opened by a link, with nothing beneath, the cross shows the Inbox', async () => {
    // Starting at the link leaves no earlier route to go back to, so the close has to lead to the
    // Inbox by itself.
    await openSignedIn('/compose');
    fireEvent.press(await screen.findByRole('button', { name: 'Close compose' }));
    await waitFor(() => expect(screen).toHavePathname('/'));
    await showsFolder('Inbox');
  });
});

describe('handleSend', () => {
  // Both fields are judged after trimming: "   " as recipient and " \n " as subject fail just as
  // empty ones do.
  it.each([
    ['no recipient', '', 'Hello'],
    ['a recipient of spaces', '   ', 'Hello'],
    ['no subject', 'a@b.example', ''],
    ['a subject of spaces and a line break', 'a@b.example', ' \n '],
  ])('%s gives "Required Fields" and sends nothing', async (_case, to, subject) => {
    await openCompose();
    const send = spySend();
    type('To', to);
    type('Subject', subject);
    type('Message body', 'Body stays');
    press('Send');
    // Checked straight after the press with no wait, so the refusal has to come synchronously,
    // before any send is started.
    expect(fakes().alerts.shown).toEqual([
      {
        title: 'Required Fields',
        message: 'Please enter a recipient and email subject.',
        buttons: undefined,
      },
    ]);
    expect(send).not.toHaveBeenCalled();
    expect(field('Message body').props.value).toBe('Body stays');
  });

  it('sends every text trimmed, with a hidden CC and without a blank BCC', async () => {
    await openCompose();
    const send = spySend();
    // Only the outer spaces go; the comma and the space between the two addresses stay as typed.
    type('To', '  one@b.example, two@b.example ');
    press('CC/BCC');
    type('CC', ' boss@b.example ');
    type('BCC', '   ');
    // Hiding the fields must not clear them: the CC typed above is still expected in the request,
    // while the BCC of three spaces trims to nothing and is left out.
    press('Hide CC');
    expect(screen.queryByLabelText('CC')).toBeNull();
    type('Subject', '\tQ4 plan ');
    press('Send');
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Email Sent'));
    expect(send.mock.calls).toEqual([
      [
        {
          to: 'one@b.example, two@b.example',
          cc: 'boss@b.example',
          subject: 'Q4 plan',
          body: '',
          hasAttachment: false,
        },
      ],
    ]);
    // The sent mail is expected at index 0, ahead of the mail already stored.
    expect(stored()[0]).toMatchObject({ folder: 'sent', date: 'Just now', subject: 'Q4 plan' });
  });

  it('"Email Sent" keeps the screen open until its "OK" is pressed', async () => {
    await openCompose();
    type('To', 'a@b.example');
    type('Subject', 'Hi');
    press('Send');
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Email Sent'));
    expect(fakes().alerts.last()?.message).toBe('Message transmitted successfully via SMTP relay.');
    expect(
      fakes()
        .alerts.last()
        ?.buttons?.map((b) => b.text),
    ).toEqual(['OK']);
    // Lets pending promise work finish first. Without it the path check could pass merely because
    // a too early close had not happened yet.
    await act(async () => {});
    expect(screen).toHavePathname('/compose');
    expect(field('To').props.value).toBe('a@b.example');
    act(() => fakes().alerts.press('OK'));
    await waitFor(() => expect(screen).toHavePathname('/'));
  });

  it('the "OK" of a send that finishes after the cross leaves the screen beneath open', async () => {
    await openSignedIn('/email/msg_101');
    fireEvent.press(await screen.findByRole('button', { name: 'Forward' }));
    await waitFor(() => expect(screen).toHavePathname('/compose'));
    const held = deferred<void>();
    // Taken before `spySend` replaces the method; looked up inside the mock, `DemoStore.sendEmail`
    // would be the mock itself and call itself without end. `bind` keeps `this` pointing at the
    // store.
    const real = DemoStore.sendEmail.bind(DemoStore);
    spySend().mockImplementation(async (request) => {
      // The send hangs here until the test resolves `held`, which leaves time to close compose
      // while it is still running.
      await held.promise;
      return real(request);
    });
    type('To', 'a@b.example');
    type('Subject', 'Hi');
    press('Send');
    press('Close compose');
    // Discarding closes the screen but does not call back the send already under way, which is why
    // the mail still turns up in the sent folder at the end.
    act(() => fakes().alerts.press('Discard'));
    await waitFor(() => expect(screen).toHavePathname('/email/msg_101'));
    await act(async () => held.resolve());
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Email Sent'));
    act(() => fakes().alerts.press('OK'));
    // Gives a wrong extra step back the time to show. Compose is already gone, so an "OK" that
    // always went back would close the message and land on the Inbox.
    await act(async () => {});
    expect(screen).toHavePathname('/email/msg_101');
    expect(stored()[0]).toMatchObject({ folder: 'sent', subject: 'Hi' });
  });

  it('shows "Sending..." and is disabled while the send runs', async () => {
    await openCompose();
    const held = deferred<void>();
    const real = DemoStore.sendEmail.bind(DemoStore);
    const send = spySend().mockImplementation(async (request) => {
      await held.promise;
      return real(request);
    });
    type('To', 'a@b.example');
    type('Subject', 'Hi');
    press('Send');
    const busy = await screen.findByRole('button', { name: 'Sending...' });
    expect(busy).toBeDisabled();
    // A press on the busy button must not start a second send; the single entry expected in
    // `send.mock.calls` below proves it.
    fireEvent.press(busy);
    // Edits during the send do not change what is being sent.
    type('Subject', 'Changed');
    await act(async () => held.resolve());
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Email Sent'));
    expect(send.mock.calls).toEqual([
      [{ to: 'a@b.example', subject: 'Hi', body: '', hasAttachment: false }],
    ]);
  });

  it.each([
    ['the service error', { success: false, error: 'Relay unreachable' }, 'Relay unreachable'],
    ['"Unable to send email." without one', { success: false }, 'Unable to send email.'],
  ])('a failed send shows %s and keeps every field', async (_case, result, message) => {
    await openCompose();
    // A failure arrives here as a resolved result with `success: false`, not as a rejected
    // promise. The second row has no `error`, so the fallback text is shown.
    spySend().mockResolvedValue(result);
    type('To', 'a@b.example');
    press('CC/BCC');
    type('CC', 'c@b.example');
    type('Subject', 'Hi');
    type('Message body', 'Text');
    press('Send');
    await waitFor(() =>
      expect(fakes().alerts.last()).toEqual({ title: 'Error', message, buttons: undefined }),
    );
    expect(screen).toHavePathname('/compose');
    expect(['To', 'CC', 'Subject', 'Message body'].map((name) => field(name).props.value)).toEqual([
      'a@b.example',
      'c@b.example',
      'Hi',
      'Text',
    ]);
    // The button has to come back to life after a failure, or the kept text could not be sent
    // again.
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });

  it('a send the store cannot keep reports the store failure', async () => {
    await openCompose();
    type('To', 'a@b.example');
    type('Subject', 'Hi');
    // Raised only once the form is filled, so that nothing before the send can fail on it.
    fakes().kv.failWrites = true;
    press('Send');
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Error'));
    expect(fakes().alerts.last()?.message).toBe('store write failed');
  });
});

describe('tools', () => {
  // Only a truly empty subject gets the fallback prompt. Unlike in a send, nothing is trimmed:
  // three spaces are quoted as three spaces, and " Relay upgrade " keeps both of its outer ones.
  it.each([
    ['an empty subject', '', 'general business proposal'],
    ['a subject of spaces', '   ', '   '],
    ['a subject as typed', ' Relay upgrade ', ' Relay upgrade '],
  ])('"AI Draft" with %s replaces the body', async (_case, subject, prompt) => {
    await openCompose();
    type('Subject', subject);
    type('Message body', 'typed before');
    press('AI Draft');
    // The draft arrives asynchronously. The old body "typed before" holds no quoted prompt, so
    // this wait cannot end on it.
    await waitFor(() => expect(field('Message body').props.value).toContain(`"${prompt}"`));
    expect(field('Message body').props.value).toBe(
      `Hi,\n\nThank you for following up regarding "${prompt}". We have confirmed all details ` +
        'and everything is progressing on schedule.\n\nBest regards,\nQuen Larrow',
    );
    expect(field('Subject').props.value).toBe(subject);
  });

  it('lists the four templates in order under their heading', async () => {
    await openCompose();
    press('Templates');
    expect(screen.getByText('Choose Quick Business Template:')).toBeOnTheScreen();
    expect(
      screen
        .getAllByRole('button', { name: /^(🤝|📦|💼|⚡) / })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual([
      '🤝 Business Meeting',
      '📦 Support Ticket',
      '💼 Invoice & Receipt',
      '⚡ Quick Acknowledgment',
    ]);
    for (const subject of [
      'Re: Business Discussion & Project Follow-up',
      'Update Regarding Your Inquiry / Support Ticket',
      'Payment Received - Invoice & Receipt',
      'Acknowledged: Message Received',
    ]) {
      expect(screen.getByText(subject)).toBeOnTheScreen();
    }
    press('Templates');
    expect(screen.queryByText('Choose Quick Business Template:')).toBeNull();
  });

  it('a template replaces subject and body and closes the box; a second one replaces them again', async () => {
    await openCompose();
    type('To', 'keep@b.example');
    // Attached before a template is chosen, so that the last lines can show that templates touch
    // neither the attachment nor the recipient.
    press('Attach');
    press('Templates');
    press('📦 Support Ticket');
    expect(screen.queryByText('Choose Quick Business Template:')).toBeNull();
    expect(field('Subject').props.value).toBe('Update Regarding Your Inquiry / Support Ticket');
    expect(field('Message body').props.value).toBe(
      'Dear Customer,\n\nWe have reviewed your request and successfully verified your account settings. ' +
        'Everything is now operating smoothly with high deliverability.\n\n' +
        'If you have any further questions, please reply to this email.\n\nWarm regards,\nSupport Team',
    );
    press('Templates');
    press('⚡ Quick Acknowledgment');
    expect(field('Subject').props.value).toBe('Acknowledged: Message Received');
    expect(field('Message body').props.value).toBe(
      'Hello,\n\nThank you for your email. I have received your message and will get back to you shortly.\n\nBest regards,\nQuen Larrow',
    );
    expect(field('To').props.value).toBe('keep@b.example');
    expect(screen.getByText('Document_Attachment.pdf (240 KB)')).toBeOnTheScreen();
  });

  it('the attach toggle pressed twice ends with no attachment and one alert', async () => {
    await openCompose();
    press('Attach');
    expect(screen.getByText('Document_Attachment.pdf (240 KB)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Attached' })).toBeOnTheScreen();
    press('Attached');
    expect(screen.queryByText('Document_Attachment.pdf (240 KB)')).toBeNull();
    // One entry after two presses: attaching raises the alert, removing is silent.
    expect(fakes().alerts.shown).toEqual([
      {
        title: 'Attached',
        message: 'Document_Attachment.pdf attached to email.',
        buttons: undefined,
      },
    ]);
  });

  it.each([
    ['kept', false, { hasAttachment: true, attachmentName: 'Document_Attachment.pdf' }],
    ['removed by the pill cross', true, { hasAttachment: false }],
  ])('an attachment %s goes with the send accordingly', async (_case, remove, expected) => {
    await openCompose();
    const send = spySend();
    press('Attach');
    // The pill's cross is a second way to remove the file, beside the toggle. It is silent too, so
    // the count below stays at one in both rows.
    if (remove) press('Remove attachment');
    expect(fakes().alerts.shown).toHaveLength(1);
    type('To', 'a@b.example');
    type('Subject', 'Hi');
    press('Send');
    await waitFor(() => expect(send).toHaveBeenCalled());
    // `toStrictEqual` also fails on a key that is present but undefined, so after a removal
    // `attachmentName` has to be absent from the request, not just blank.
    expect(send.mock.calls[0][0]).toStrictEqual({
      to: 'a@b.example',
      subject: 'Hi',
      body: '',
      ...expected,
    });
  });
});
