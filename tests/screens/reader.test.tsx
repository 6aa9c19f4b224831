/*
 * Exercises the message reader: its fixed sample content, header star, spam and trash moves, and
 * the reply box. A test reaches the reader either from the Inbox list, which leaves the Inbox
 * beneath it and the mailbox stored, or by a direct path, which leaves nothing beneath. Actions go
 * through `DemoStore`, so the tests spy on its methods to hold, fail or count calls. They then
 * compare the screen, the alerts and the stored mailbox. The reader draws the same sample whatever
 * id is open, while star and move actions change the stored message with that id.
 */
import * as ExpoRouter from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AppConfig } from '@/config';
import { DemoStore } from '@/services/mailbox/demo/demoStore';
import { EMAILS_STORE_KEY } from '@/services/storage';
import {
  card,
  deferred,
  openSignedIn,
  shownIds,
  showsFolder,
  stored,
  storedMessage,
  subjectOf,
} from './mailHelpers';
import { fakes } from '../support/fakes';

// Lets one test hand the reader a route parameter that routing itself never produces.
jest.mock('expo-router', () => {
  // Everything else in the router stays real. The wrapped hook calls the real one until a test
  // gives it another result.
  const actual = jest.requireActual('expo-router');
  return { ...actual, useLocalSearchParams: jest.fn(actual.useLocalSearchParams) };
});
const useParams = ExpoRouter.useLocalSearchParams as jest.Mock;

// Puts the spied `DemoStore` methods back, so a held or failing call does not carry over into the
// next test.
afterEach(() => jest.restoreAllMocks());

/**
 * The subject the reader shows for any of the ids tried here, and the one a quick reply is sent
 * under. It is not the subject of the open message.
 */
const SUBJECT = 'Order Confirmation #10482 • Your Package Has Shipped! ⭐';
const GREETING =
  'Hi Quen,\n\nThank you for confirming! We are monitoring the courier status.\n\nBest regards,';

/** Opens a message from the Inbox list, as the user does. */
async function openFromInbox(id: string) {
  // Has to finish first: the row can be pressed once the Inbox has listed its folder.
  await openSignedIn();
  fireEvent.press(card(subjectOf(id)));
  await waitFor(() => expect(screen).toHavePathname(`/email/${id}`));
}

/**
 * Looks the box up afresh on each call, so its props are the current ones. It throws if the reader
 * is not drawn yet, so tests opened by a path wait for the box or a button first.
 */
function replyBox() {
  return screen.getByPlaceholderText('Write your response here...');
}

describe('reader content', () => {
  it.each(['msg_101', 'msg_105', 'msg_109'])(
    'shows the same sample with the star on for %s',
    async (id) => {
      await openSignedIn(`/email/${id}`);
      for (const text of [
        SUBJECT,
        'QL',
        'Quen Larrow',
        'TLS 1.3',
        `${AppConfig.sampleClientAddress} ➔ to me`,
        '05:26 AM',
        'CORVANE AI SUMMARY',
        'Sentiment: Positive',
        'Package in transit with priority air courier. Estimated delivery in 24 hours. Client praised quick turnaround.',
        'Hi Team,',
        'Thank you for the quick turnaround on our API setup and Webmail customizations! Everything is running smoothly with high deliverability.',
        '📦 Shipment Tracking Details:',
        'Tracking ID: TRX_9921827364',
        'TRX_9921827364',
        'Courier: Express Global Direct',
        'Status: In Transit • Estimated Delivery in 24 Hours',
        'Regards,\nQuen Larrow',
        'Delivery_Receipt_TRX.pdf',
        '142 KB • Verified Clean Scan',
        'Quick Reply',
      ]) {
        // Takes the first match because a text may stand in more than one place, and a
        // single-match query would throw on that.
        expect((await screen.findAllByText(text))[0]).toBeOnTheScreen();
      }
      expect(screen.getByRole('button', { name: 'Unstar message' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Send Reply' })).toBeEnabled();
    },
  );

  it('opening a message leaves the store as it was', async () => {
    // Opened from the list so that the mailbox is already stored; opened by a path, there could be
    // no stored message to compare.
    await openFromInbox('msg_101');
    expect(storedMessage('msg_101')?.unread).toBe(true);
  });

  it('the download button only shows its alert', async () => {
    await openSignedIn('/email/msg_104');
    // May be undefined when nothing has been stored yet. The later comparison then requires that
    // the button did not create the mailbox either.
    const before = fakes().kv.data.get(EMAILS_STORE_KEY);
    fireEvent.press(
      await screen.findByRole('button', { name: 'Download Delivery_Receipt_TRX.pdf' }),
    );
    expect(fakes().alerts.shown).toEqual([
      { title: 'Download', message: 'Downloading file to device storage...', buttons: undefined },
    ]);
    expect(fakes().kv.data.get(EMAILS_STORE_KEY)).toBe(before);
    expect(screen).toHavePathname('/email/msg_104');
  });
});

describe('header star', () => {
  it('starts on for an unstarred message and moves apart from the stored star', async () => {
    await openFromInbox('msg_102');
    // The header star starts on while the stored one is off, so each press leaves them opposite.
    // The first press turns the header off and the stored star on, and the second turns the header
    // on and the stored star off.
    fireEvent.press(screen.getByRole('button', { name: 'Unstar message' }));
    expect(screen.getByRole('button', { name: 'Star message' })).toBeOnTheScreen();
    // Waits for the first change to be stored before pressing again, so the two toggles cannot
    // overlap.
    await waitFor(() => expect(storedMessage('msg_102')?.starred).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: 'Star message' }));
    await waitFor(() => expect(storedMessage('msg_102')?.starred).toBe(false));
    expect(screen.getByRole('button', { name: 'Unstar message' })).toBeOnTheScreen();
  });
});

describe('spam and trash', () => {
  it.each([
    ['Mark as spam', 'spam', 'Spam', 'Email moved to Spam & sender reported.'],
    ['Move to Trash', 'trash', 'Deleted', 'Email moved to Trash.'],
  ])(
    '"%s" moves the message, alerts and closes over the Inbox',
    async (button, folder, title, message) => {
      await openFromInbox('msg_103');
      fireEvent.press(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(screen).toHavePathname('/'));
      expect(fakes().alerts.shown).toEqual([{ title, message, buttons: undefined }]);
      expect(storedMessage('msg_103')?.folder).toBe(folder);
      // The Inbox keeps showing the message until it next loads.
      expect(shownIds()).toContain('msg_103');
    },
  );

  it.each([
    ['Mark as spam', 'Spam'],
    ['Move to Trash', 'Deleted'],
  ])(
    '"%s" with a repeated id skips the store but still alerts and closes',
    async (button, title) => {
      await openFromInbox('msg_103');
      // Taken once the reader is open, so whatever the Inbox stored on loading is already part of
      // it.
      const before = stored();
      // Spied without a replacement: a call would still reach the store, so both the count and the
      // stored list would show it.
      const move = jest.spyOn(DemoStore, 'moveToFolder');
      // An array in place of a single id. It is returned on every call until the real hook is put
      // back below.
      useParams.mockReturnValue({ id: ['msg_103', 'msg_104'] });
      fireEvent.changeText(replyBox(), 'x'); // re-render with the new parameter
      fireEvent.press(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(screen).toHavePathname('/'));
      // Put back by hand inside the test, because the fixed return value would otherwise go on
      // answering later calls of the hook.
      useParams.mockImplementation(jest.requireActual('expo-router').useLocalSearchParams);
      expect(fakes().alerts.last()?.title).toBe(title);
      expect(move).not.toHaveBeenCalled();
      expect(stored()).toEqual(before);
    },
  );

  it.each(['Inbox', 'Mark as spam'])(
    '"%s" on a reader opened by a link, with nothing beneath, shows the Inbox',
    async (button) => {
      // Opened by its path, the reader is the bottom screen and there is nothing to go back to.
      // Closing it therefore has to show the Inbox rather than pop.
      await openSignedIn('/email/msg_104');
      fireEvent.press(await screen.findByRole('button', { name: button }));
      await waitFor(() => expect(screen).toHavePathname('/'));
      await showsFolder('Inbox');
    },
  );

  it('a move that answers after compose was opened on top leaves compose open', async () => {
    await openFromInbox('msg_103');
    const held = deferred<void>();
    // Taken before the spy replaces the method. Read inside the replacement,
    // `DemoStore.moveToFolder` would be the spy itself and would call itself without end.
    const real = DemoStore.moveToFolder.bind(DemoStore);
    jest.spyOn(DemoStore, 'moveToFolder').mockImplementation(async (id, folder) => {
      await held.promise;
      await real(id, folder);
    });
    // The move starts here but waits on `held`, so compose opens on top while it is still
    // unanswered.
    fireEvent.press(screen.getByRole('button', { name: 'Move to Trash' }));
    fireEvent.press(screen.getByRole('button', { name: 'Forward' }));
    await waitFor(() => expect(screen).toHavePathname('/compose'));
    fireEvent.changeText(screen.getByLabelText('To'), 'typed@b.example');
    await act(async () => held.resolve());
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Deleted'));
    // One more turn for any late navigation to happen. Without it the path check could pass before
    // a wrong close had taken place.
    await act(async () => {});
    expect(screen).toHavePathname('/compose');
    // The typed address shows that this is the same compose screen, not one closed and opened
    // again.
    expect(screen.getByLabelText('To').props.value).toBe('typed@b.example');
    expect(storedMessage('msg_103')?.folder).toBe('trash');
  });

  it('the back control closes without touching the store', async () => {
    await openFromInbox('msg_103');
    const before = fakes().kv.data.get(EMAILS_STORE_KEY);
    fireEvent.press(screen.getByRole('button', { name: 'Inbox' }));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(fakes().kv.data.get(EMAILS_STORE_KEY)).toBe(before);
    expect(fakes().alerts.shown).toEqual([]);
  });
});

describe('reply and quick reply', () => {
  it('"Reply" puts the greeting in the box once, replacing what was typed', async () => {
    await openSignedIn('/email/msg_101');
    fireEvent.changeText(
      await screen.findByPlaceholderText('Write your response here...'),
      'draft',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    // The second press must not add a second greeting: the box has to equal the text exactly, with
    // "draft" gone as well.
    fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    expect(replyBox().props.value).toBe(GREETING);
    // The reader was opened by its path and has written nothing, so the key is still absent.
    // Filling the box is purely a matter of the screen.
    expect(fakes().kv.data.has(EMAILS_STORE_KEY)).toBe(false);
  });

  // White space is printed through `%j`, so the test names show escapes such as `\n` instead of
  // real line breaks.
  it.each([['   '], ['\n\n'], [' \t\n ']])(
    'a reply of only white space (%j) does nothing',
    async (text) => {
      await openSignedIn('/email/msg_101');
      const send = jest.spyOn(DemoStore, 'sendEmail');
      fireEvent.changeText(await screen.findByPlaceholderText('Write your response here...'), text);
      fireEvent.press(screen.getByRole('button', { name: 'Send Reply' }));
      // Gives a send started by the press time to show itself before the checks that nothing
      // happened.
      await act(async () => {});
      expect(send).not.toHaveBeenCalled();
      expect(fakes().alerts.shown).toEqual([]);
      expect(replyBox().props.value).toBe(text);
    },
  );

  it('sends the trimmed reply under the fixed subject, whatever message is open, then clears the box', async () => {
    await openSignedIn('/email/msg_106');
    const held = deferred<void>();
    const real = DemoStore.sendEmail.bind(DemoStore);
    // Holds the send so the busy button can be seen, then passes the same request to the real
    // method. The stored mailbox below is therefore the real result.
    const send = jest.spyOn(DemoStore, 'sendEmail').mockImplementation(async (request) => {
      await held.promise;
      return real(request);
    });
    // Only the ends are trimmed: the leading line breaks and spaces and the trailing breaks go,
    // while the break between "Thanks!" and "See you" stays.
    fireEvent.changeText(
      await screen.findByPlaceholderText('Write your response here...'),
      '\n\n  Thanks!\nSee you\n\n',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Send Reply' }));
    const busy = await screen.findByRole('button', { name: 'Sending...' });
    expect(busy).toBeDisabled();
    await act(async () => held.resolve());
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Reply Transmitted'));
    expect(fakes().alerts.last()?.message).toBe('Your reply was transmitted securely via SMTP.');
    // Comparing the whole list of calls proves both the exact request and that it was sent once.
    expect(send.mock.calls).toEqual([
      [{ to: AppConfig.sampleClientAddress, subject: `Re: ${SUBJECT}`, body: 'Thanks!\nSee you' }],
    ]);
    // The sent copy stands first in the stored list.
    expect(stored()[0]).toMatchObject({
      folder: 'sent',
      subject: 'Re: Order Confirmation #10482 • Your Package Has Shipped! ⭐',
      body: 'Thanks!\nSee you',
    });
    expect(replyBox().props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Send Reply' })).toBeEnabled();
    expect(screen).toHavePathname('/email/msg_106');
  });

  it.each([
    ['the store error', 'store write failed', 'store write failed'],
    ['"Unable to send email." without one', '', 'Unable to send email.'],
  ])('a failed reply shows %s and keeps the text', async (_case, error, message) => {
    await openSignedIn('/email/msg_101');
    // An empty `error` is falsy, so the second case answers with no `error` key at all and the
    // screen has to supply its own sentence.
    jest
      .spyOn(DemoStore, 'sendEmail')
      .mockResolvedValue(error ? { success: false, error } : { success: false });
    fireEvent.changeText(
      await screen.findByPlaceholderText('Write your response here...'),
      'On it',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Send Reply' }));
    await waitFor(() =>
      expect(fakes().alerts.last()).toEqual({ title: 'Error', message, buttons: undefined }),
    );
    expect(replyBox().props.value).toBe('On it');
    expect(screen.getByRole('button', { name: 'Send Reply' })).toBeEnabled();
  });

  it('a reply the store cannot keep reports the store failure', async () => {
    await openSignedIn('/email/msg_101');
    fireEvent.changeText(
      await screen.findByPlaceholderText('Write your response here...'),
      'On it',
    );
    // Here the real `sendEmail` runs and the write beneath it fails, unlike the mocked results
    // above. Set after the screen has opened, so the failure meets just the reply.
    fakes().kv.failWrites = true;
    fireEvent.press(screen.getByRole('button', { name: 'Send Reply' }));
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Error'));
    expect(fakes().alerts.last()?.message).toBe('store write failed');
  });

  it('"Forward" opens an empty compose above, and closing it returns with the reply kept', async () => {
    await openSignedIn('/email/msg_101');
    fireEvent.changeText(
      await screen.findByPlaceholderText('Write your response here...'),
      'Half a reply',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Forward' }));
    await waitFor(() => expect(screen).toHavePathname('/compose'));
    expect(screen.getByLabelText('To').props.value).toBe('');
    expect(screen.getByLabelText('Subject').props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Close compose' }));
    await waitFor(() => expect(screen).toHavePathname('/email/msg_101'));
    // Compose was pushed above the reader, which kept its state beneath. A reader opened afresh
    // would have an empty box.
    expect(replyBox().props.value).toBe('Half a reply');
  });
});
