import { ALL_MOBILE_THEMES } from '@/data/themes';
import { paletteFor, type AppearanceSelection } from '@/lib/theme';
import { stepWhenIdle } from '@/platform/idle';
import { afterStartup } from '@/platform/idleStart';
import { tokensFor } from './index';

// Once start-up has settled, a later selection (another theme, tone or level) is prepared at once.
let settled = false;

/**
 * Makes ahead, in idle moments once start-up has settled, what the first
 * switch to another theme would otherwise make while the user waits: the
 * palette and tokens of every theme the settings offer, at the chosen tone
 * and levels. Answers a function that stops what has not been made yet.
 */
export function prepareThemes(selection: AppearanceSelection): () => void {
  const others = ALL_MOBILE_THEMES.filter((theme) => theme.id !== selection.themeId);
  const steps = others.map((theme) => () => {
    tokensFor(paletteFor({ ...selection, themeId: theme.id }));
  });
  if (settled) return stepWhenIdle(steps);
  let stop: (() => void) | null = null;
  const cancelStart = afterStartup(() => {
    settled = true;
    stop = stepWhenIdle(steps);
  });
  return () => {
    cancelStart();
    stop?.();
  };
}
