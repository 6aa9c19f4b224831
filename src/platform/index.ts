/**
 * The one way services and screens reach phone facilities.
 *
 * `platform()` answers the installed set. The app runs on the device set
 * (loaded lazily so that plain Node can import the services without React
 * Native); tests and the benchmark call `installPlatform` with the in-memory
 * set from `./memory` before anything runs.
 */
import type { Platform } from './types';

export type * from './types';

let current: Platform | undefined;

export function platform(): Platform {
  if (!current) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports
    current = (require('./device') as typeof import('./device')).devicePlatform;
  }
  return current;
}

/** The seam: replaces every facility at once (tests, benchmark). */
export function installPlatform(next: Platform): void {
  current = next;
}
export { deviceLocale } from './locale';
