/*
 * Renders the whole app over in-memory fakes and reads the flattened styles of the rendered tree
 * to tell which palette drew the Inbox, its tab and compose. Stored records must be put in the
 * key-value store before the app is rendered, because what is kept there decides the first look.
 * After that a test waits for the Inbox, collects the colours by moving through the screens, and
 * compares them either with the fixed record of the original dark colours or with the palette the
 * theme code computes for the light choice.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { paletteFor, type AppearanceSelection } from '@/lib/theme';
import { APPEARANCE_KEY } from '@/services/appearance';
import { SESSION_KEY } from '@/services/session/storedSession';
import { fakes } from '../support/fakes';
import { colors as original } from '../support/originalPalette';
import { renderApp, SIGNED_IN_RECORD } from '../support/router';

type Node = ReturnType<typeof screen.getByText>;

const CLEAN_LIGHT: AppearanceSelection = {
  themeId: 'clean-light',
  tone: 'pure',
  brightness: 100,
  contrast: 100,
};
/**
 * Computed by the app's own palette function, while the dark expectations come from a fixed
 * record, so a change to the light theme's colours moves these expectations along with it.
 */
const light = paletteFor(CLEAN_LIGHT).colors;
const INBOX_TAB = 'Inbox, tab, 1 of 5';
const SETTINGS_TAB = 'Settings, tab, 5 of 5';

const styleOf = (node: Node) => StyleSheet.flatten(node.props.style) ?? {};

/** The background colours drawn behind a node, nearest first. */
function backgroundsBehind(node: Node): string[] {
  const out: string[] = [];
  for (let p: Node | null = node; p; p = p.parent) {
    // Composite components have a function or object as their type. Skipping them keeps a style
    // that a wrapper hands down to its host element from being listed twice.
    if (typeof p.type !== 'string') continue;
    const bg = styleOf(p).backgroundColor;
    if (typeof bg === 'string' && bg !== 'transparent') out.push(bg);
  }
  return out;
}

/** The colour of a tab's label. */
function tabLabelColor(label: string) {
  const texts = screen.getByLabelText(label).findAll((n) => (n.type as unknown) === 'Text');
  // An icon is drawn as Text too, in its own font, so the first Text in another font is taken as
  // the label.
  const title = texts.find((n) => styleOf(n).fontFamily !== 'corvane-ionicons')!;
  return styleOf(title).color;
}

async function inboxShown() {
  await screen.findByText('All (6)', { includeHiddenElements: true });
}

/** What the Inbox, its tab and compose are drawn in. */
async function lookOfInboxAndCompose() {
  fireEvent.press(screen.getByLabelText(INBOX_TAB));
  const search = await screen.findByLabelText('Search messages');
  const inbox = {
    behindSearch: backgroundsBehind(search),
    searchText: styleOf(search).color,
    tabBar: backgroundsBehind(screen.getByLabelText(INBOX_TAB)),
    activeTabLabel: tabLabelColor(INBOX_TAB),
  };
  fireEvent.press(screen.getByLabelText('Compose new message'));
  const body = await screen.findByLabelText('Message body');
  const compose = { behindBody: backgroundsBehind(body), bodyText: styleOf(body).color };
  fireEvent.press(screen.getByLabelText('Close compose'));
  await screen.findByLabelText('Search messages');
  return { inbox, compose };
}

describe('the chosen look', () => {
  beforeEach(() => fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD));

  it('draws the Inbox, its tab bar and compose in the original dark colours by default', async () => {
    renderApp();
    await inboxShown();
    const look = await lookOfInboxAndCompose();
    expect(look.inbox.behindSearch).toContain(original.screen);
    // The tab bar's nearest background must be the screen colour, whereas the search field and
    // message body may have other backgrounds in front of it.
    expect(look.inbox.tabBar[0]).toBe(original.screen);
    expect(look.inbox.activeTabLabel).toBe(original.accent);
    expect(look.compose.behindBody).toContain(original.screen);
    expect(look.compose.bodyText).toBe(original.text);
  });

  it('"Clean Light" redraws the open screens in place and is restored after a restart', async () => {
    const app = renderApp();
    await inboxShown();
    // State of the open screens that a remount would lose.
    fireEvent.changeText(screen.getByLabelText('Search messages'), 'zzz');
    fireEvent.press(screen.getByLabelText(SETTINGS_TAB));
    await screen.findByText('Mailbox Settings');
    fireEvent.press(screen.getByLabelText('TECH'));
    fireEvent.press(screen.getByLabelText('ALL'));
    fireEvent.press(screen.getByLabelText('Clean Light'));
    expect(fakes().alerts.last()).toMatchObject({
      title: 'Theme Applied',
      message: 'Switched to "Clean Light" palette.',
    });
    expect(backgroundsBehind(screen.getByText('Mailbox Settings'))).toContain(light.screen);
    // ALL was pressed before the palette changed, so its selection has to outlast the redraw.
    expect(screen.getByLabelText('ALL')).toBeSelected();
    // The record may be written after the press returns. Until then the missing value parses as
    // null, fails the match and is tried again.
    await waitFor(() =>
      expect(JSON.parse(fakes().kv.data.get(APPEARANCE_KEY) ?? 'null')).toEqual(CLEAN_LIGHT),
    );

    fireEvent.press(screen.getByLabelText(INBOX_TAB));
    expect(await screen.findByDisplayValue('zzz')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Search messages'), '');

    const chosen = await lookOfInboxAndCompose();
    const expected = {
      inbox: expect.objectContaining({ searchText: light.text, activeTabLabel: light.accent }),
      compose: expect.objectContaining({ bodyText: light.text }),
    };
    expect(chosen).toEqual(expected);
    expect(chosen.inbox.behindSearch).toContain(light.screen);
    expect(chosen.inbox.tabBar[0]).toBe(light.screen);
    expect(chosen.compose.behindBody).toContain(light.screen);
    // Listing the dark surfaces still found, instead of testing for none, makes a failure print
    // the colours left over.
    const darkSurfaces = [original.rootBackground, original.screen, original.card, original.field];
    for (const drawn of [chosen.inbox.behindSearch, chosen.compose.behindBody]) {
      expect(drawn.filter((bg) => darkSurfaces.includes(bg as never))).toEqual([]);
    }

    // A restart: the same store, a fresh route tree.
    app.unmount();
    renderApp();
    await inboxShown();
    expect(await lookOfInboxAndCompose()).toEqual(chosen);
  });

  it.each([
    ['a record that is not JSON', '{"themeId":'],
    ['an unknown theme', JSON.stringify({ ...CLEAN_LIGHT, themeId: 'no-such-theme' })],
  ])('starts in the default look from %s', async (_case, stored) => {
    fakes().kv.data.set(APPEARANCE_KEY, stored);
    renderApp();
    await inboxShown();
    const look = await lookOfInboxAndCompose();
    expect(look.inbox.tabBar[0]).toBe(original.screen);
    expect(look.compose.bodyText).toBe(original.text);
  });

  it('draws nothing until the kept look is read', async () => {
    fakes().kv.data.set(APPEARANCE_KEY, JSON.stringify(CLEAN_LIGHT));
    const kv = fakes().kv;
    const read = kv.getItem.bind(kv);
    let finish: () => void = () => {};
    // Holds back only the appearance record; other keys are read as usual. The real read starts
    // when finish is called, and finish does nothing until the app has asked for this key.
    kv.getItem = (key) =>
      key === APPEARANCE_KEY
        ? new Promise((resolve) => (finish = () => resolve(read(key))))
        : read(key);
    renderApp();
    // Lets pending effects and promises run first, so an empty tree means the app is waiting and
    // not that it has yet to start.
    await act(async () => {});
    expect(screen.toJSON()).toMatchObject({ children: null });
    finish();
    await inboxShown();
    expect(backgroundsBehind(screen.getByLabelText(INBOX_TAB))[0]).toBe(light.screen);
  });
});
