/*
 * Starts the whole app from different saved states and checks which screen opens. Each test puts
 * its session entry in the key-value store before renderApp, because the start-up gate reads it to
 * choose between sign-in and the tabs. The later tests start signed in and check what the tab bar
 * draws: order, labels and colours.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { SESSION_KEY } from '@/services/session/storedSession';
import { fakes } from '../support/fakes';
import { colors } from '../support/originalPalette';
import { renderApp, SIGNED_IN_RECORD } from '../support/router';

/** The Inbox lists the seed's six inbox messages once its first load has settled. */
async function inboxLoaded() {
  // Hidden elements are included, so the count is found even when another screen covers the Inbox.
  await screen.findByText('All (6)', { includeHiddenElements: true });
}

describe('start-up gate', () => {
  // Undefined leaves the key unset, while the empty string is really stored. The last entry is cut
  // off in mid-object, so parsing it fails; that must lead to sign-in, not to a crash.
  it.each([
    ['no saved session', undefined],
    ['an empty session entry', ''],
    ['a session entry that is not JSON', '{"email":'],
  ])('opens on sign-in with %s', async (_case, stored) => {
    if (stored !== undefined) fakes().kv.data.set(SESSION_KEY, stored);
    renderApp();
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });

  it('opens the tab group on the Inbox with a saved session', async () => {
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    renderApp();
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(await screen.findByLabelText('Inbox, tab, 1 of 5')).toHaveProp('accessibilityState', {
      selected: true,
    });
    await inboxLoaded();
  });

  it('draws nothing while the session read is pending', async () => {
    // Only the start-up read is held; the reads after it answer at once.
    const kv = fakes().kv;
    const read = kv.getItem.bind(kv);
    let finish: (() => void) | undefined;
    // The promise's executor runs at once and sets finish, which is also the flag: the first
    // session read hangs, and a second one finds finish set and goes through.
    kv.getItem = (key) =>
      key === SESSION_KEY && !finish
        ? new Promise((resolve) => (finish = () => resolve(null)))
        : read(key);
    renderApp();
    expect(screen.toJSON()).toMatchObject({ children: null });
    // Resolves the held read with null, meaning no session, so the gate may now open sign-in.
    finish!();
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });

  it('opens the reader for /email/msg_105 with its id', async () => {
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    const app = renderApp('/email/msg_105');
    await waitFor(() => expect(screen).toHavePathname('/email/msg_105'));
    expect(app.getSearchParams()).toEqual({ id: 'msg_105' });
    // Whether the tab group is mounted beneath a reader opened by a link is the router's choice;
    // where it is, its Inbox's first listing settles before the test ends.
    await waitFor(() =>
      expect(screen.queryByText('All (0)', { includeHiddenElements: true })).toBeNull(),
    );
  });

  it('shows the five tabs in order', async () => {
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    renderApp();
    await waitFor(() => expect(screen.getAllByLabelText(/, tab, \d of \d$/)).toHaveLength(5));
    // The matches come in tree order, which is the order under test. Splitting at ", tab" turns
    // "Inbox, tab, 1 of 5" into "Inbox".
    const labels = screen
      .getAllByLabelText(/, tab, \d of \d$/)
      .map((t) => t.props.accessibilityLabel);
    expect(labels.map((label: string) => label.split(', tab')[0])).toEqual([
      'Inbox',
      'Contacts',
      'Corvane AI',
      'Profile',
      'Settings',
    ]);
  });

  describe('tab tints', () => {
    const AI_TAB = 'Corvane AI, tab, 3 of 5';

    /**
     * The colours a tab draws: its visible icon (the bar cross-fades an active and an
     * inactive copy) and its label.
     */
    function tint(label: string) {
      // The type is compared with a string to keep host elements only. Component wrappers carry
      // the same text and would be counted twice.
      const texts = screen.getByLabelText(label).findAll((n) => (n.type as unknown) === 'Text');
      const style = (n: (typeof texts)[number]) => StyleSheet.flatten(n.props.style);
      // Climbs to the nearest host View, where the cross-fade sets its opacity, and gives null if
      // there is none.
      const hostParent = (n: (typeof texts)[number]) => {
        let p = n.parent;
        while (p && (p.type as unknown) !== 'View') p = p.parent;
        return p;
      };
      // Both copies of the icon are in the tree, and the one whose wrapper has opacity 0 is the
      // hidden one. A wrapper with no opacity set counts as visible.
      const icon = texts.find(
        (n) => style(n).fontFamily === 'corvane-ionicons' && style(hostParent(n)!).opacity !== 0,
      )!;
      const title = texts.find((n) => style(n).fontFamily !== 'corvane-ionicons')!;
      return { icon: style(icon).color, iconSize: style(icon).fontSize, label: style(title).color };
    }

    it('keeps the assistant icon violet and colours its label only while it is selected', async () => {
      fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
      renderApp();
      await waitFor(() => expect(screen.getByLabelText(AI_TAB)).toBeTruthy());
      await inboxLoaded();
      expect(tint(AI_TAB)).toEqual({
        icon: colors.assistant,
        iconSize: 22,
        label: colors.placeholder,
      });
      expect(tint('Inbox, tab, 1 of 5')).toEqual({
        icon: colors.accent,
        iconSize: 22,
        label: colors.accent,
      });

      fireEvent.press(screen.getByLabelText(AI_TAB));
      // Waits for the label to change colour; the remaining colours are then read from the same
      // settled state.
      await waitFor(() => expect(tint(AI_TAB).label).toBe(colors.assistant));
      expect(tint(AI_TAB).icon).toBe(colors.assistant);
      expect(tint('Inbox, tab, 1 of 5')).toEqual({
        icon: colors.placeholder,
        iconSize: 22,
        label: colors.placeholder,
      });
    });
  });
});
