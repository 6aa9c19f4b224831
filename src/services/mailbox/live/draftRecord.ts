/** The records drafts are kept as on the phone, and the ids the phone gives them. */
import { platform } from '@/platform';
import type { DraftFields } from '@/services/storage/composeDraft';
import { draftRecord as sharedDraftRecord } from '@/shared/draftRecord';
import type { EmailMessage } from '@/shared/email';
import type { SendRequest } from '@/shared/sendRequest';
import type { MailIdentity } from '../types';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const ID_LENGTH = 22;

/** "draft_" and 22 url-safe characters from the platform's cryptographic source: 132 random bits. */
export function newDraftId(): string {
  const { clock } = platform();
  let id = 'draft_';
  for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[Math.floor(clock.random() * 64)];
  return id;
}

/** The fields as the server takes them: every one a text, an absent copy line empty. */
export function draftFieldsOf(record: EmailMessage): DraftFields {
  const { to, subject, body } = record;
  const fields: DraftFields = { to, cc: record.cc ?? '', bcc: record.bcc ?? '', subject, body };
  if (record.answersId !== undefined) fields.inReplyTo = record.answersId;
  return fields;
}

/**
 * The message with the draft's text: recipients, subject and body, and the message it answers.
 * Empty copy lines are left out.
 */
export function withDraftText(
  message: EmailMessage,
  draft: DraftFields | EmailMessage,
): EmailMessage {
  const { cc: _cc, bcc: _bcc, answersId: _answers, ...rest } = message;
  const cc = draft.cc ?? '';
  const bcc = draft.bcc ?? '';
  const answersId = 'answersId' in draft ? draft.answersId : (draft as DraftFields).inReplyTo;
  return {
    ...rest,
    to: draft.to,
    subject: draft.subject,
    body: draft.body,
    ...(cc === '' ? {} : { cc }),
    ...(bcc === '' ? {} : { bcc }),
    ...(answersId ? { answersId } : {}),
  };
}

/**
 * The draft as the phone keeps it until the server's own record replaces it: the record both
 * sides build, from the account. A draft saved before keeps its star.
 */
export function draftRecord(
  fields: DraftFields,
  id: string,
  sender: MailIdentity,
  now: number,
  before?: EmailMessage,
): EmailMessage {
  return sharedDraftRecord(
    { email: sender.address, name: sender.name },
    id,
    fields,
    now,
    before?.starred ?? false,
  );
}

/** The draft a send was written in, as it was sent: put back when the send is refused. */
export function draftOfRequest(request: SendRequest): DraftFields {
  const { to, subject, body, inReplyTo } = request;
  const fields: DraftFields = { to, cc: request.cc ?? '', bcc: request.bcc ?? '', subject, body };
  if (inReplyTo !== undefined) fields.inReplyTo = inReplyTo;
  return fields;
}
