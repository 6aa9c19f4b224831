/**
 * A send's idempotency key (the Idempotency-Key request header): a send repeated under a key
 * already stored for the account is answered the send stored the first time, and delivers
 * nothing again. A client that lost the answer to a send, or a second copy of the app pushing
 * the same waiting send, then sends each message once.
 */
import crypto from 'node:crypto';
import type { EmailMessage } from '@/shared/email';
import type { SendRequest } from '@/shared/sendRequest';
import { RefusedError } from '../errors';
import type { Store } from '../store';
import type { SendKey } from '../store/sendKeys';

const REUSED =
  'Idempotency-Key: this key was used for another message. Send this one under a new key.';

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
    // Only when given, so keys kept before replies named their message still match.
    ...(request.inReplyTo === undefined ? [] : [request.inReplyTo]),
    // Only when given, so that sends stored before `from` existed keep their digests.
    ...(request.from === undefined ? [] : [request.from]),
    // Only when there is one, so the keys of sends stored before forwards kept files still match.
    ...(request.forward ? [request.forward] : []),
  ];
  return crypto.createHash('sha256').update(JSON.stringify(fields)).digest('base64url');
}

/**
 * The answer to a repeat of a stored send: the sender's copy as it now is (null once removed
 * for good). Null when the key holds no send; refused when it holds another message.
 */
export async function repeatedSend(
  store: Store,
  sendKey: SendKey,
  now: number,
): Promise<{ sent: EmailMessage | null } | null> {
  const kept = await store.keptSend(sendKey.userId, sendKey.key, now);
  if (!kept) return null;
  if (kept.requestHash !== sendKey.requestHash) throw new RefusedError('SEND_KEY_REUSED', REUSED);
  return { sent: kept.message };
}
