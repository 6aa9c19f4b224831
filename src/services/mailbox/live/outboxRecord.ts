import { platform } from '@/platform';
import type { EmailMessage } from '@/shared/email';
import type { SendRequest } from '@/shared/sendRequest';
import { sentRecord } from '@/shared/sentRecord';
import type { MailIdentity } from '../types';

/** An id of the phone's own: a prefix, the time and a random part, never one the server made. */
export function uniqueId(prefix: string): string {
  const { clock } = platform();
  const random = Math.floor(clock.random() * 2 ** 32).toString(36);
  return `${prefix}_${clock.now()}_${random}`;
}

/** The record a send waits as in "outbox" until the server's own "sent" record replaces it. */
export function outboxRecord(
  request: SendRequest,
  sender: MailIdentity,
  now: number,
): EmailMessage {
  const record = sentRecord(request, {
    id: uniqueId('local'),
    from: sender.address,
    fromName: sender.name,
  });
  record.folder = 'outbox';
  record.receivedAt = new Date(now).toISOString();
  if (request.cc !== undefined) record.cc = request.cc;
  return record;
}
