import { HttpError } from './errors';

/** How long a client is asked to wait when the disk is full: room usually comes back soon. */
export const DISK_FULL_RETRY_SECONDS = 120;

export const DISK_FULL_MESSAGE =
  'The server is short of storage space right now and could not save this. ' +
  'Try again in a few minutes.';

/** SQLite's SQLITE_FULL, the system's ENOSPC and EDQUOT, PostgreSQL's disk_full. */
const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

/** Whether a store failure means the disk is full: it passes by itself once room is made. */
export function isDiskFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  return DISK_FULL_CODES.has(String((error as { code?: unknown }).code));
}

export function diskFullError(): HttpError {
  return new HttpError(503, DISK_FULL_MESSAGE, {
    code: 'STORAGE_FULL',
    headers: { 'retry-after': String(DISK_FULL_RETRY_SECONDS) },
  });
}
