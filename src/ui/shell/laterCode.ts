import { later, type Later } from './later';

/**
 * The code opened after a tap or run after the first screen. On a phone it is part of the app
 * from the start (the whole app is one file on the device), so it is always there.
 */
export function loadedLater(): Later | null {
  return later;
}

export function loadLater(): Promise<Later> {
  return Promise.resolve(later);
}
