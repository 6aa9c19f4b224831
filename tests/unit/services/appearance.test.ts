/*
 * Checks how the chosen look survives in the key-value store, and what is answered when the stored
 * text is damaged, partial or unreadable. Raw text is planted and read back through the fake
 * store, so `load` and `save` are judged apart from each other as well as in a round trip. A bad
 * theme discards the whole record, while a bad tone or level falls back by itself. `save` also
 * writes a page colour under a second key, and store failures come back as values instead of
 * exceptions.
 */
import { DEFAULT_APPEARANCE, type AppearanceSelection } from '@/lib/theme';
import { APPEARANCE_KEY, AppearanceService, PAGE_BACKGROUND_KEY } from '@/services/appearance';
import { fakes } from '../../support/fakes';

/**
 * Plants text behind the service's back, so that records `save` would not write can be tried.
 */
const keep = (text: string) => fakes().kv.data.set(APPEARANCE_KEY, text);
const kept = () => fakes().kv.data.get(APPEARANCE_KEY);

describe('AppearanceService.load', () => {
  it('answers the defaults on a fresh install and writes nothing', async () => {
    expect(await AppearanceService.load()).toEqual(DEFAULT_APPEARANCE);
    // Loading must not store the defaults: an empty store stays empty. This also needs the fake
    // store to start the test with no entries.
    expect(fakes().kv.data.size).toBe(0);
  });

  // The last three rows have a valid tone, and two of them valid levels, yet nothing of them is
  // kept: without a known theme the record is worth nothing.
  it.each([
    ['text that is not JSON', '{"themeId":"clean-light"'],
    ['an empty text', ''],
    ['a list', '["clean-light"]'],
    ['a bare theme id', '"clean-light"'],
    ['null', 'null'],
    ['an unknown theme', '{"themeId":"solarized","tone":"warm","brightness":115,"contrast":115}'],
    ['a theme id that is not text', '{"themeId":2,"tone":"warm"}'],
    ['no theme at all', '{"tone":"warm","brightness":115}'],
  ])('falls back to the defaults for %s and leaves it stored as it was', async (_case, text) => {
    keep(text);
    expect(await AppearanceService.load()).toEqual(DEFAULT_APPEARANCE);
    // The damaged entry is neither repaired nor deleted by a load.
    expect(kept()).toBe(text);
  });

  // Tone and levels are judged one by one. In the second row brightness 90 is not an offered level
  // and contrast "115" is text, not a number, so both become 100 while the theme stays.
  it.each([
    [
      'keeps a whole record, ignoring other members',
      '{"themeId":"sakura-rose","tone":"pearl","brightness":85,"contrast":130,"old":true}',
      { themeId: 'sakura-rose', tone: 'pearl', brightness: 85, contrast: 130 },
    ],
    [
      'keeps the theme when the tone and levels are not on offer',
      '{"themeId":"matrix-cyber","tone":"sepia","brightness":90,"contrast":"115"}',
      { themeId: 'matrix-cyber', tone: 'pure', brightness: 100, contrast: 100 },
    ],
    [
      'fills in what is missing',
      '{"themeId":"clean-light","contrast":115}',
      { themeId: 'clean-light', tone: 'pure', brightness: 100, contrast: 115 },
    ],
  ])('%s', async (_case, text, expected) => {
    keep(text);
    expect(await AppearanceService.load()).toEqual(expected);
  });

  it('answers the defaults when the store cannot be read', async () => {
    keep('{"themeId":"clean-light"}');
    fakes().kv.failReads = true;
    await expect(AppearanceService.load()).resolves.toEqual(DEFAULT_APPEARANCE);
  });

  it('answers a copy that callers may change without touching the defaults', async () => {
    const loaded = await AppearanceService.load();
    // If `load` handed out the shared constant itself, this assignment would change the defaults
    // for later callers.
    loaded.themeId = 'clean-light';
    expect(DEFAULT_APPEARANCE.themeId).toBe('midnight');
  });
});

describe('AppearanceService.save', () => {
  it('keeps the four members in a fixed order under its own key, and load gives them back', async () => {
    // The members are deliberately listed in reverse, so the stored order below can't simply come
    // from the argument.
    const choice: AppearanceSelection = {
      contrast: 85,
      brightness: 130,
      tone: 'warm',
      themeId: 'indian-peacock',
    };
    expect(await AppearanceService.save(choice)).toBe(true);
    // A Map lists keys in insertion order, so this also fixes that the selection is written before
    // the page colour.
    expect([...fakes().kv.data.keys()]).toEqual([APPEARANCE_KEY, PAGE_BACKGROUND_KEY]);
    expect(kept()).toBe(
      '{"themeId":"indian-peacock","tone":"warm","brightness":130,"contrast":85}',
    );
    expect(await AppearanceService.load()).toEqual(choice);
  });

  it('replaces the previous choice', async () => {
    await AppearanceService.save({ ...DEFAULT_APPEARANCE, themeId: 'clean-light' });
    await AppearanceService.save({ ...DEFAULT_APPEARANCE, themeId: 'velvet-ruby', tone: 'pearl' });
    expect(await AppearanceService.load()).toEqual({
      ...DEFAULT_APPEARANCE,
      themeId: 'velvet-ruby',
      tone: 'pearl',
    });
  });

  it.each([
    ['the default look', DEFAULT_APPEARANCE, '#060911'],
    ['a light theme', { ...DEFAULT_APPEARANCE, themeId: 'clean-light' }, null],
  ])(
    'keeps the page colour of %s for the page to paint before the app loads',
    async (_, choice, exact) => {
      await AppearanceService.save(choice);
      // A missing entry becomes the empty text, which then fails the pattern instead of crashing
      // the test.
      const page = fakes().kv.data.get(PAGE_BACKGROUND_KEY) ?? '';
      expect(page).toMatch(/^#[0-9a-f]{6}$/);
      if (exact) expect(page).toBe(exact);
      // A light theme's page is light: every channel well above the middle.
      else expect(parseInt(page.slice(1, 3), 16)).toBeGreaterThan(0xc0);
    },
  );

  it('keeps a selection naming an unknown theme as the defaults', async () => {
    await AppearanceService.save({ ...DEFAULT_APPEARANCE, themeId: 'solarized', tone: 'warm' });
    // The valid tone 'warm' is lost along with the unknown theme, the same all-or-nothing rule
    // that `load` follows.
    expect(JSON.parse(kept()!)).toEqual(DEFAULT_APPEARANCE);
  });

  it('answers false, without throwing, when the store refuses the write', async () => {
    keep('{"themeId":"clean-light"}');
    fakes().kv.failWrites = true;
    await expect(
      AppearanceService.save({ ...DEFAULT_APPEARANCE, themeId: 'sakura-rose' }),
    ).resolves.toBe(false);
    // A refused write leaves the earlier choice in place, so the next load would still find it.
    expect(kept()).toBe('{"themeId":"clean-light"}');
  });
});
