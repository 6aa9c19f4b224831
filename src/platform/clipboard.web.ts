import { afterStartup } from './idleStart';
import type { Clipboard } from './types';

// Only a few screens copy, after a tap: the clipboard package is a bundle of its own in the
// browser, fetched once start-up has settled (or at the first press), so a copy finds it in.
const load = () => import('expo-clipboard');
let loading: ReturnType<typeof load> | null = null;
const clipboardPackage = () =>
  (loading ??= load().catch((error: unknown) => {
    loading = null;
    throw error;
  }));
afterStartup(() => void clipboardPackage().catch(() => undefined));

export const clipboard: Clipboard = {
  async setText(text) {
    const ExpoClipboard = await clipboardPackage();
    // The web answers false (rather than failing) when the browser refuses the write.
    const copied: unknown = await ExpoClipboard.setStringAsync(text);
    if (copied === false) throw new Error('The clipboard refused the text');
  },
};
