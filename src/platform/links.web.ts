import type { Links } from './types';

/** A new tab that knows nothing of the app: no opener, no referrer. */
export const links: Links = {
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
