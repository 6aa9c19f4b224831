import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { SESSION_KEY } from '@/services/session';
import { fakes } from '../support/fakes';
import { renderApp, SIGNED_IN_RECORD } from '../support/router';

describe('start-up gate', () => {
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
    expect(screen.getByLabelText('Inbox, tab, 1 of 5')).toHaveProp('accessibilityState', {
      selected: true,
    });
  });

  it('draws nothing while the session read is pending', async () => {
    let finish: (value: string | null) => void = () => {};
    fakes().kv.getItem = () => new Promise((resolve) => (finish = resolve));
    renderApp();
    expect(screen.toJSON()).toMatchObject({ children: null });
    finish(null);
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });

  it('opens the reader for /email/msg_105 with its id', async () => {
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    const app = renderApp('/email/msg_105');
    await waitFor(() => expect(screen).toHavePathname('/email/msg_105'));
    expect(app.getSearchParams()).toEqual({ id: 'msg_105' });
  });

  it('shows the five tabs in order', async () => {
    fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
    renderApp();
    await waitFor(() => expect(screen.getAllByLabelText(/, tab, \d of \d$/)).toHaveLength(5));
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
      const texts = screen.getByLabelText(label).findAll((n) => (n.type as unknown) === 'Text');
      const style = (n: (typeof texts)[number]) => StyleSheet.flatten(n.props.style);
      const hostParent = (n: (typeof texts)[number]) => {
        let p = n.parent;
        while (p && (p.type as unknown) !== 'View') p = p.parent;
        return p;
      };
      const icon = texts.find(
        (n) => style(n).fontFamily === 'ionicons' && style(hostParent(n)!).opacity !== 0,
      )!;
      const title = texts.find((n) => style(n).fontFamily !== 'ionicons')!;
      return { icon: style(icon).color, iconSize: style(icon).fontSize, label: style(title).color };
    }

    it('keeps the assistant icon violet and colours its label only while it is selected', async () => {
      fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
      renderApp();
      await waitFor(() => expect(screen.getByLabelText(AI_TAB)).toBeTruthy());
      expect(tint(AI_TAB)).toEqual({ icon: '#c084fc', iconSize: 22, label: '#64748b' });
      expect(tint('Inbox, tab, 1 of 5')).toEqual({
        icon: '#38bdf8',
        iconSize: 22,
        label: '#38bdf8',
      });

      fireEvent.press(screen.getByLabelText(AI_TAB));
      await waitFor(() => expect(tint(AI_TAB).label).toBe('#c084fc'));
      expect(tint(AI_TAB).icon).toBe('#c084fc');
      expect(tint('Inbox, tab, 1 of 5')).toEqual({
        icon: '#64748b',
        iconSize: 22,
        label: '#64748b',
      });
    });
  });
});
