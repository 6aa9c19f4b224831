/**
 * A send's idempotency key (the Idempotency-Key request header): a send repeated under a key
 * already stored for the account is answered the send stored the first time, and delivers
 * nothing again. A client that lost the answer to a send, or a second copy of the app pushing
 * the same waiting send, then sends each message once.
 */
import crypto from 'node:crypto';
import { HttpError } from '../http/errors';
import type { EmailMessage } from '../../../src/shared/email';
import type { SendRequest } from '../../../src/shared/sendRequest';
import type { Store } from '../store';
import type { SendKey } from '../store/sendKeys';
import type { FastifyRequest } from 'fastify';

export const SEND_KEY_HEADER = 'idempotency-key';

// Visible characters without quotes or separators a log line or a header would split on.
const KEY = /^[A-Za-z0-9._:~+/=-]{1,128}$/;

const MALFORMED = 'Idempotency-Key: 1 to 128 letters, digits or ._:~+/=- characters, sent once.';
const REUSED =
  'Idempotency-Key: this key was used for another message. Send this one under a new key.';

/** The request's key, or undefined without one; a 400 for a malformed or repeated header. */
export function sendKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[SEND_KEY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, MALFORMED);
  // The header's standard form is a quoted string; the bare token is taken as well.
  const key = /^".*"$/.test(value) ? value.slice(1, -1) : value;
  if (!KEY.test(key)) throw new HttpError(400, MALFORMED);
  return key;
}

/** What names a send: every field that shapes the message, in one fixed order. */
export function requestDigest(request: SendRequest, draftId: string | undefined): string {
  const fields = [
    request.to,
    request.cc ?? null,
    request.bcc ?? null,
    request.subject,
    request.body,
    request.hasAttachment ?? null,
    request.attachmentName ?? null,
    draftId ?? null,
    // Only when given, so that sends stored before `from` existed keep their digests.
    ...(request.from === undefined ? [] : [request.from]),
  ];
  return crypto.createHash('sha256').update(JSON.stringify(fields)).digest('base64url');
}

/**
 * The answer to a repeat of a stored send: the sender's copy as it now is (null once removed
 * for good). Null when the key holds no send; a 422 when it holds another message.
 */
export async function repeatedSend(
  store: Store,
  sendKey: SendKey,
  now: number,
): Promise<{ sent: EmailMessage | null } | null> {
  const kept = await store.keptSend(sendKey.userId, sendKey.key, now);
  if (!kept) return null;
  if (kept.requestHash !== sendKey.requestHash) throw new HttpError(422, REUSED);
  return { sent: kept.message };
}
