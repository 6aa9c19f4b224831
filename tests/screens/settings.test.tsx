/*
 * Checks the settings screen for a session put straight into the fake key-value store, judging it
 * by what is on screen and by what the fakes record. Tests open the screen with `openSettings`,
 * move between sub-tabs by pressing their labels, and then read selection state, alerts and the
 * clipboard. Choices such as theme, contrast, switch and signature live on while one render lasts,
 * so several tests leave a sub-tab or filter and come back to see them kept.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { AppConfig } from '@/config';
import { ALL_MOBILE_THEMES } from '@/data/themes';
import { SESSION_KEY } from '@/services/session/storedSession';
import { fakes } from '../support/fakes';
import { renderApp, SIGNED_IN_RECORD } from '../support/router';

/**
 * The session goes into the store before the first render, since the screen is opened as a
 * signed-in user. Waiting for the heading lets callers use the immediate `getBy` queries straight
 * afterwards.
 */
async function openSettings() {
  fakes().kv.data.set(SESSION_KEY, SIGNED_IN_RECORD);
  renderApp('/settings');
  await screen.findByText('Mailbox Settings');
}

const press = (name: string) => fireEvent.press(screen.getByLabelText(name));
/**
 * Names come back in render order, so comparing with `toEqual` checks the order of the grid as
 * well as its members. An empty grid gives an empty list and does not throw.
 */
const gridNames = () => screen.queryAllByTestId('theme-name').map((t) => t.props.children);
/**
 * Walks the whole theme list, not the rendered cards: a theme whose card is filtered out yields
 * null and drops from the result. The mark is looked up with hidden elements included, because one
 * kept from accessibility would otherwise read as no selection.
 */
const markedThemes = () =>
  ALL_MOBILE_THEMES.filter((t) => {
    const card = screen.queryByTestId(`theme-card-${t.id}`);
    return (
      card && within(card).queryByTestId('theme-selected-mark', { includeHiddenElements: true })
    );
  }).map((t) => t.name);
const card = (name: string) => screen.getByLabelText(name);

describe('settings sub-tabs', () => {
  it('opens on the themes sub-tab with ALL highlighted and only Midnight Dark marked', async () => {
    await openSettings();
    expect(screen.getByLabelText('🎨 Themes & Wallpapers')).toBeSelected();
    expect(screen.getByLabelText('ALL')).toBeSelected();
    expect(gridNames()).toEqual(ALL_MOBILE_THEMES.map((t) => t.name));
    expect(markedThemes()).toEqual(['Midnight Dark']);
  });

  it.each([
    ['🌓 Eye-Care Display', 'Display & Eye-Care Tuning'],
    ['🔑 Developer API', 'REST API Access Key'],
    ['🛡️ Security & 2FA', 'Two-Factor Authentication (2FA)'],
    ['✍️ Signature', 'Default Email Signature'],
    ['📬 Server SMTP/IMAP', 'Dedicated Server Connection'],
  ])('"%s" shows only its own body (%s)', async (chip, title) => {
    await openSettings();
    press(chip);
    expect(screen.getByLabelText(chip)).toBeSelected();
    // The title may stand in more than one place, so the first match is enough.
    expect(screen.getAllByText(title)[0]).toBeOnTheScreen();
    // The heading of the default sub-tab must be gone, which shows that the chip replaced the body
    // and did not add to it.
    expect(screen.queryByText('Choose Appearance & Wallpaper')).toBeNull();
  });
});

describe('themes', () => {
  it.each([
    ['LOVE', ['Sakura Petals', 'Crimson Roses']],
    ['FESTIVE', ['Clay Diya Lamp', 'Authentic Gulal', 'Royal Peacock', 'Temple Deepam']],
    ['TECH', ['Cyber Matrix', 'Nebula Cosmos']],
  ])('the %s chip leaves %j, in order', async (chip, names) => {
    await openSettings();
    press(chip);
    expect(screen.getByLabelText(chip)).toBeSelected();
    expect(screen.getByLabelText('ALL')).not.toBeSelected();
    expect(gridNames()).toEqual(names);
  });

  it('keeps a hidden selection, and marks it again when its category shows', async () => {
    await openSettings();
    press('TECH');
    // An empty list means no visible card is marked, not that nothing is selected: TECH leaves
    // only Cyber Matrix and Nebula Cosmos, so the card of Midnight Dark is not there to ask.
    expect(markedThemes()).toEqual([]);
    press('ALL');
    expect(markedThemes()).toEqual(['Midnight Dark']);
  });

  it('selects a pressed card, says so, and keeps it across filters', async () => {
    await openSettings();
    press('LOVE');
    fireEvent.press(card('Crimson Roses'));
    expect(fakes().alerts.last()).toMatchObject({
      title: 'Theme Applied',
      message: 'Switched to "Crimson Roses" palette.',
    });
    // The LOVE filter hides Midnight Dark, and `card` throws for a missing label, so ALL has to be
    // back before both cards are compared.
    press('ALL');
    expect(markedThemes()).toEqual(['Crimson Roses']);
    expect(card('Crimson Roses')).toBeSelected();
    expect(card('Midnight Dark')).not.toBeSelected();
  });

  it('shows the alert again for the card already selected and changes nothing', async () => {
    await openSettings();
    fireEvent.press(card('Midnight Dark'));
    fireEvent.press(card('Midnight Dark'));
    // The full alert history is compared, so a second press that stayed silent would fail here.
    expect(fakes().alerts.shown.map((a) => a.message)).toEqual([
      'Switched to "Midnight Dark" palette.',
      'Switched to "Midnight Dark" palette.',
    ]);
    expect(markedThemes()).toEqual(['Midnight Dark']);
  });

  it.each(
    ALL_MOBILE_THEMES.map((t) => [
      t.name,
      t.isDark ? { card: '#0f172a', name: '#ffffff' } : { card: '#f8fafc', name: '#0f172a' },
    ]),
  )('draws %s with card and name colours %j', async (name, expected) => {
    await openSettings();
    const theme = ALL_MOBILE_THEMES.find((t) => t.name === name)!;
    expect(card(name)).toHaveStyle({ backgroundColor: expected.card });
    const themeCard = screen.getByTestId(`theme-card-${theme.id}`);
    expect(within(themeCard).getByTestId('theme-name')).toHaveStyle({ color: expected.name });
    expect(within(themeCard).getByText(theme.category.toUpperCase())).toBeOnTheScreen();
  });

  it.each(['Clean Light', 'Sakura Petals', 'Crimson Roses'])(
    'with %s applied, every card still shows its own theme',
    async (applied) => {
      await openSettings();
      fireEvent.press(card(applied));
      // Expected colours come from each card's own theme and never from `applied`, so a card that
      // picked up the applied palette would fail.
      for (const theme of ALL_MOBILE_THEMES) {
        const themeCard = screen.getByTestId(`theme-card-${theme.id}`);
        expect(themeCard).toHaveStyle({ backgroundColor: theme.isDark ? '#0f172a' : '#f8fafc' });
        expect(within(themeCard).getByTestId('theme-name')).toHaveStyle({
          color: theme.isDark ? '#ffffff' : '#0f172a',
        });
      }
    },
  );

  it('gives the selected card a thicker border in the accent colour', async () => {
    await openSettings();
    // Selection shows in the border width, 2.5 against 1. The accent colour is checked on the
    // selected card only.
    expect(card('Midnight Dark')).toHaveStyle({ borderColor: '#38bdf8', borderWidth: 2.5 });
    expect(card('Clean Light')).toHaveStyle({ borderWidth: 1 });
  });
});

describe('display tuning', () => {
  it.each([85, 100, 115, 130])(
    'the %d%% brightness preset shows its value and leaves contrast alone',
    async (level) => {
      await openSettings();
      press('🌓 Eye-Care Display');
      press(`Brightness ${level}%`);
      expect(screen.getByTestId('brightness-value')).toHaveTextContent(`${level}%`);
      expect(screen.getByLabelText(`Brightness ${level}%`)).toBeSelected();
      // With level 85 this loop checks that 100, 115 and 130 are unselected, so exactly one preset
      // is highlighted.
      for (const other of [85, 100, 115, 130].filter((l) => l !== level))
        expect(screen.getByLabelText(`Brightness ${other}%`)).not.toBeSelected();
      expect(screen.getByTestId('contrast-value')).toHaveTextContent('100%');
      expect(screen.getByLabelText('Contrast 100%')).toBeSelected();
    },
  );

  it('moves the contrast and tone highlights and keeps them across sub-tabs', async () => {
    await openSettings();
    press('🌓 Eye-Care Display');
    expect(screen.getByLabelText('Pure Dark')).toBeSelected();
    press('Soft Pearl');
    press('Contrast 85%');
    // Going to another sub-tab and back shows that the tuning does not live in the sub-tab's own
    // body. Brightness is never touched here and has to remain at 100%.
    press('🔑 Developer API');
    press('🌓 Eye-Care Display');
    expect(screen.getByLabelText('Soft Pearl')).toBeSelected();
    expect(screen.getByLabelText('Pure Dark')).not.toBeSelected();
    expect(screen.getByTestId('contrast-value')).toHaveTextContent('85%');
    expect(screen.getByTestId('brightness-value')).toHaveTextContent('100%');
  });
});

describe('developer API key', () => {
  // The suffix may be shorter than sixteen characters, since a random fraction written in base 36
  // can have few digits.
  const KEY_FORM = new RegExp(`^${AppConfig.apiKeyPrefix}[0-9a-z]{0,16}$`);

  it('starts with the default key and copies it', async () => {
    await openSettings();
    press('🔑 Developer API');
    expect(screen.getByTestId('api-key')).toHaveTextContent(AppConfig.defaultApiKey);
    press('Copy API key');
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Copied'));
    expect(fakes().alerts.last()?.message).toBe('Developer API Key copied to clipboard.');
    expect(fakes().clipboard.text).toBe(AppConfig.defaultApiKey);
  });

  it('says so when the clipboard refuses the key, instead of "Copied"', async () => {
    await openSettings();
    press('🔑 Developer API');
    // Set after the screen is up and before the press, so that only this copy fails.
    fakes().clipboard.failWrites = true;
    press('Copy API key');
    await waitFor(() => expect(fakes().alerts.last()?.title).toBe('Copy Failed'));
    expect(fakes().alerts.shown.map((a) => a.title)).not.toContain('Copied');
  });

  it('rolls two keys of the key form, each shown in its alert, and copies the latest', async () => {
    await openSettings();
    press('🔑 Developer API');
    const keys: string[] = [];
    for (let roll = 0; roll < 2; roll++) {
      press('Roll New API Key');
      const alert = fakes().alerts.last()!;
      expect(alert.title).toBe('New Key Generated');
      // `replace` returns the text unchanged if the opening words are missing. The next assertion
      // puts them back in front, so such an alert would fail there.
      const key = alert.message!.replace('Your new key: ', '');
      expect(alert.message).toBe(`Your new key: ${key}`);
      expect(key).toMatch(KEY_FORM);
      expect(screen.getByTestId('api-key')).toHaveTextContent(key);
      keys.push(key);
    }
    expect(keys[0]).not.toBe(keys[1]);
    press('Copy API key');
    await waitFor(() => expect(fakes().clipboard.text).toBe(keys[1]));
  });

  it('builds the key from the clock random source, ten digits then six', async () => {
    await openSettings();
    press('🔑 Developer API');
    // In base 36 the first number starts with ten or more z digits and is cut to ten. 0.5 is the
    // single digit i, as 0.5 × 36 = 18, and it is not padded, so the suffix has eleven characters
    // and not sixteen.
    fakes().clock.randoms = [0.9999999999999999, 0.5];
    press('Roll New API Key');
    expect(screen.getByTestId('api-key')).toHaveTextContent(`${AppConfig.apiKeyPrefix}zzzzzzzzzzi`);
  });
});

describe('security, signature and server', () => {
  it('toggles the two-factor switch and keeps it across sub-tabs', async () => {
    await openSettings();
    press('🛡️ Security & 2FA');
    // A function, not a stored element, because the sub-tab is left and opened again and the
    // switch has to be looked up anew.
    const toggle = () => screen.getByLabelText('Two-Factor Authentication (2FA)');
    expect(toggle()).toHaveProp('value', true);
    fireEvent(toggle(), 'valueChange', false);
    press('📬 Server SMTP/IMAP');
    press('🛡️ Security & 2FA');
    expect(toggle()).toHaveProp('value', false);
    expect(screen.getByText('Active')).toBeOnTheScreen();
  });

  it('shows the default signature and keeps an edit across sub-tabs', async () => {
    await openSettings();
    press('✍️ Signature');
    const editor = () => screen.getByLabelText('Default Email Signature');
    expect(editor()).toHaveProp('value', AppConfig.defaultSignature);
    fireEvent.changeText(editor(), 'Cheers,\nQuen');
    press('🎨 Themes & Wallpapers');
    press('✍️ Signature');
    expect(editor()).toHaveProp('value', 'Cheers,\nQuen');
  });

  it.each([
    ['the default signature', null],
    ['an emptied signature', ''],
  ])('"Save Signature" with %s says "Saved" and stores nothing', async (_case, text) => {
    await openSettings();
    press('✍️ Signature');
    // Null means leave the field alone, while an empty string is a real edit. A plain truthiness
    // test would merge the two cases.
    if (text !== null) fireEvent.changeText(screen.getByLabelText('Default Email Signature'), text);
    press('Save Signature');
    expect(fakes().alerts.last()).toMatchObject({ title: 'Saved', message: 'Signature updated.' });
    // The session key seeded at the start is still the only key, so saving wrote nothing to the
    // store.
    expect([...fakes().kv.data.keys()]).toEqual([SESSION_KEY]);
  });

  it('shows the fixed server details', async () => {
    await openSettings();
    press('📬 Server SMTP/IMAP');
    for (const text of [
      `${AppConfig.mailHost} (Port 993 SSL)`,
      `${AppConfig.mailHost} (Port 465 TLS)`,
      '100% Verified Pass',
    ])
      expect(screen.getByText(text)).toBeOnTheScreen();
  });
});
