/*
 * Checks which palettes prepareThemes makes ahead of use, and when, by recording its calls to
 * paletteFor under fake timers. The start-up wait carries over from one test to the next, so the
 * first test has to run first.
 */
import { ALL_MOBILE_THEMES } from '@/data/themes';
import { paletteFor, type AppearanceSelection } from '@/lib/theme';
import { prepareThemes } from '@/ui/theme/prepareThemes';

// The mock wraps the real paletteFor, so calls are recorded while real palettes still come back.
jest.mock('@/lib/theme', () => {
  const actual = jest.requireActual('@/lib/theme');
  return { ...actual, paletteFor: jest.fn(actual.paletteFor) };
});
const made = paletteFor as jest.MockedFunction<typeof paletteFor>;

const selection: AppearanceSelection = {
  themeId: 'velvet-ruby',
  tone: 'warm',
  brightness: 115,
  contrast: 85,
};
const othersThan = (themeId: string) =>
  ALL_MOBILE_THEMES.filter((t) => t.id !== themeId).map((t) => ({ ...selection, themeId: t.id }));

beforeEach(() => {
  jest.useFakeTimers();
  made.mockClear();
});
afterEach(() => jest.useRealTimers());

// In order: the first prepare waits for start-up to settle, the later ones do not.
describe('themes made ahead in idle moments', () => {
  it('makes every other theme at the chosen tone and levels, once start-up has settled', () => {
    prepareThemes(selection);
    jest.advanceTimersByTime(1000);
    expect(made).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(made.mock.calls.map(([s]) => s)).toEqual(othersThan('velvet-ruby'));
  });

  it('after start-up, prepares a new selection at the next idle moment', () => {
    prepareThemes({ ...selection, themeId: 'clean-light' });
    // 100 ms is enough only because the first test has already sat through the start-up wait,
    // which lasts beyond 1000 ms.
    jest.advanceTimersByTime(100);
    expect(made.mock.calls.map(([s]) => s)).toEqual(othersThan('clean-light'));
  });

  it('makes nothing once stopped', () => {
    // The trailing call runs the stop function prepareThemes returns, before any timer can fire.
    prepareThemes({ ...selection, tone: 'pearl' })();
    jest.runAllTimers();
    expect(made).not.toHaveBeenCalled();
  });
});
