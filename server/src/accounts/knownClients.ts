import crypto from 'node:crypto';

/** How long a client that signed in to an address keeps getting past that address's limit. */
export const KNOWN_CLIENT_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

/** A sign-in extends its client's note only when the note was last made this long ago or more. */
export const KNOWN_CLIENT_REFRESH_MS = 24 * 60 * 60 * 1000;

/** The client's address is kept only as this digest. */
export function clientDigest(client: string): string {
  return crypto.createHash('sha256').update(`client:${client}`, 'utf8').digest('hex');
}
