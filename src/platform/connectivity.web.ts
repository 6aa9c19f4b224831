/*
 * Calls the listener once on subscribing, with the current state, then at each online or offline
 * event until the returned function is called; without a window the listener is never called.
 */
import type { Connectivity } from './types';

/** In the browser: its own online and offline events. */
export const connectivity: Connectivity = {
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    listener(typeof navigator === 'undefined' ? true : navigator.onLine !== false);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
