import type { ThemeTokens } from './index';

/** Phones have no page behind the app: nothing to paint. */
export function paintDocument(_theme: ThemeTokens): void {}
