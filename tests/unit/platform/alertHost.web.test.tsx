/*
 * Checks the web alert host together with the alert queue it draws from. alerts.show adds to the
 * queue, the mounted host shows the alert in front, and pressing a button removes it so that the
 * next one appears. The queue lives outside the component and outlasts any single host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { alertQueue } from '@/platform/alertQueue';
import { alerts } from '@/platform/alerts.web';
import { AlertHost } from '@/ui/common/AlertHost.web';

// Some tests leave an alert open, such as "Saved", which would turn up in the next test. act
// covers a host that is still mounted and redraws.
afterEach(() => act(() => alertQueue.clear()));

describe('web alert host', () => {
  it('draws nothing without an alert', () => {
    render(<AlertHost />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows title and message with an "OK" button when none are given, and closes on it', () => {
    render(<AlertHost />);
    act(() => alerts.show('Copied', 'AI generated draft copied to clipboard.'));

    expect(screen.UNSAFE_getByProps({ role: 'alertdialog' })).toBeTruthy();
    expect(screen.getByText('Copied')).toBeTruthy();
    expect(screen.getByText('AI generated draft copied to clipboard.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.UNSAFE_queryByProps({ role: 'alertdialog' })).toBeNull();
  });

  it('shows queued alerts one at a time in the order raised', () => {
    render(<AlertHost />);
    act(() => {
      alerts.show('Deleted', 'Email moved to Trash.');
      alerts.show('Saved', 'Signature updated.');
    });
    expect(screen.getByText('Deleted')).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  it('runs the pressed button’s action after closing the alert', () => {
    // The length is checked inside the action, since after the press the order of closing and
    // running could no longer be told.
    const openInbox = jest.fn(() => expect(alertQueue.snapshot()).toHaveLength(0));
    render(<AlertHost />);
    act(() =>
      alerts.show('🎉 Welcome to CorvaneMail', 'Your mailbox is ready!', [
        { text: 'Open Inbox', onPress: openInbox },
      ]),
    );
    // Buttons passed by the caller replace the default one.
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open Inbox' }));
    expect(openInbox).toHaveBeenCalledTimes(1);
  });

  it('keeps an alert raised before the host re-mounts (the raising screen closed)', () => {
    // Raised with no host mounted, so the alert has to wait in the queue.
    act(() => alerts.show('Spam', 'Email moved to Spam & sender reported.'));
    render(<AlertHost />);
    expect(screen.getByText('Spam')).toBeTruthy();
  });
});
