/*
 * Checks what the screens do once a DemoStore write has ended, kept or refused. After a kept write
 * the open folder is listed again, which is shown by a message stored behind the screen's back
 * turning up. Refused writes come from the fake key-value store, told to fail after the inbox has
 * opened. Then the list or reader has to match the store again and one alert has to give the
 * reason.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { DemoStore } from '@/services/mailbox/demo/demoStore';
import {
  card,
  chooseFolder,
  openSignedIn,
  shownIds,
  starButton,
  storedMessage,
  subjectOf,
} from './mailHelpers';
import { fakes } from '../support/fakes';

afterEach(() => jest.restoreAllMocks());

const bulkButton = (name: string) =>
  within(screen.getByTestId('selection-bar')).getByRole('button', { name });
const starLabel = (id: string) => starButton(subjectOf(id)).props.accessibilityLabel as string;
// The card names an unread message so in selection mode too, where no dot is drawn.
const unread = (id: string) =>
  String(card(subjectOf(id)).props.accessibilityLabel).startsWith('Unread. ');
/**
 * The fixed opening is followed by the text of the store's own error.
 */
const NOT_SAVED = { title: 'Error', message: 'The change could not be saved: store write failed' };

/** A message stored behind the screen's back, as a send from compose leaves it in "sent". */
async function sentMeanwhile() {
  await act(() => DemoStore.sendEmail({ to: 'a@b.example', subject: 'Meanwhile', body: 'x' }));
}

describe('the folder is listed again once a write has ended', () => {
  it.each([
    ['a star', () => fireEvent.press(starButton(subjectOf('msg_107')))],
    [
      '"Mark Read"',
      () => {
        fireEvent(card(subjectOf('msg_107')), 'longPress');
        fireEvent.press(bulkButton('Mark Read'));
      },
    ],
    [
      '"Trash"',
      () => {
        fireEvent(card(subjectOf('msg_107')), 'longPress');
        fireEvent.press(bulkButton('Trash'));
      },
    ],
  ])('after %s, Sent shows a message sent meanwhile', async (_, act_) => {
    await openSignedIn();
    await chooseFolder('Sent');
    // Sent has to be drawn before the new message is stored, or its first listing would already
    // hold it.
    await waitFor(() => expect(shownIds()).toEqual(['msg_107']));
    await sentMeanwhile();
    // Storing alone does not refresh the list, so the later change must come from the action's own
    // listing.
    expect(shownIds()).toEqual(['msg_107']);
    act_();
    // Just the first row is compared, because msg_107 stays in Sent after a star or Mark Read but
    // leaves it after Trash.
    await waitFor(() => expect(shownIds()[0]).toBe('Meanwhile'));
  });
});

describe('a write the store does not keep (full)', () => {
  it('a star goes back to the stored value, listed again, with the reason', async () => {
    await openSignedIn();
    // Set after opening, so whatever the start stores is kept and the star's write is the one
    // refused.
    fakes().kv.failWrites = true;
    const list = jest.spyOn(DemoStore, 'fetchEmails');
    fireEvent.press(starButton(subjectOf('msg_102')));
    expect(starLabel('msg_102')).toMatch(/^Unstar /);
    await waitFor(() =>
      expect(fakes().alerts.shown).toEqual([{ ...NOT_SAVED, buttons: undefined }]),
    );
    await waitFor(() => expect(list).toHaveBeenCalledWith('inbox'));
    expect(starLabel('msg_102')).toMatch(/^Star /);
    expect(storedMessage('msg_102')?.starred).toBe(false);
  });

  // The last two values name the stored field the action would have changed and what it must still
  // hold: unread stays true, folder stays "inbox".
  it.each([
    ['Mark Read', () => expect(unread('msg_101')).toBe(true), 'unread', true],
    ['Trash', () => expect(shownIds()[0]).toBe('msg_101'), 'folder', 'inbox'],
  ] as const)(
    '"%s" shows the rows as stored and "Error" with the reason, never its success',
    async (button, rowsAsStored, field, value) => {
      await openSignedIn();
      fireEvent(card(subjectOf('msg_101')), 'longPress');
      fakes().kv.failWrites = true;
      fireEvent.press(bulkButton(button));
      // The whole list of alerts is compared, so a success message beside the error would fail
      // here.
      await waitFor(() =>
        expect(fakes().alerts.shown).toEqual([{ ...NOT_SAVED, buttons: undefined }]),
      );
      await waitFor(rowsAsStored);
      expect(storedMessage('msg_101')?.[field]).toBe(value);
      // The selection is kept for another try.
      expect(screen.getByText('1 Selected')).toBeOnTheScreen();
    },
  );

  // The second word fills the test's title and is not passed on to the body.
  it.each([
    ['Mark as spam', 'Spam'],
    ['Move to Trash', 'Deleted'],
  ])('the reader\'s "%s" stays open with "Error" and the reason, not "%s"', async (button) => {
    await openSignedIn();
    fireEvent.press(card(subjectOf('msg_103')));
    await waitFor(() => expect(screen).toHavePathname('/email/msg_103'));
    fakes().kv.failWrites = true;
    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() =>
      expect(fakes().alerts.shown).toEqual([{ ...NOT_SAVED, buttons: undefined }]),
    );
    // Lets pending promises and updates run, so a late step back to the list would have happened
    // before the path is read.
    await act(async () => {});
    expect(screen).toHavePathname('/email/msg_103');
    expect(storedMessage('msg_103')?.folder).toBe('inbox');
  });
});
