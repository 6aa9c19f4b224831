/*
 * Sends the app's error reports to the console through `console.error`.
 */
import type { Log } from './types';

export const log: Log = {
  error(message, error) {
    console.error(message, error);
  },
};
