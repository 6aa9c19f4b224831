import { HttpError } from './errors';
import type { FastifyRequest } from 'fastify';

/** The header a send's idempotency key comes in (see mail/sendKey.ts for what it does). */
export const SEND_KEY_HEADER = 'idempotency-key';

// Visible characters without quotes or separators a log line or a header would split on.
const KEY = /^[A-Za-z0-9._:~+/=-]{1,128}$/;

const MALFORMED = 'Idempotency-Key: 1 to 128 letters, digits or ._:~+/=- characters, sent once.';

/** The request's key, or undefined without one; a 400 for a malformed or repeated header. */
export function sendKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[SEND_KEY_HEADER];
  if (value === undefined) return undefined;
  const malformed = () => new HttpError(400, MALFORMED, { code: 'SEND_KEY_MALFORMED' });
  if (typeof value !== 'string') throw malformed();
  // The header's standard form is a quoted string; the bare token is taken as well.
  const key = /^".*"$/.test(value) ? value.slice(1, -1) : value;
  if (!KEY.test(key)) throw malformed();
  return key;
}
