import { laterScreens, type LaterScreens } from './laterScreens';

/**
 * The screens opened after a tap. On a phone they are part of the app from the start (the
 * whole app is one file on the device), so they are always there.
 */
export function loadedLaterScreens(): LaterScreens | null {
  return laterScreens;
}

export function loadLaterScreens(): Promise<LaterScreens> {
  return Promise.resolve(laterScreens);
}
