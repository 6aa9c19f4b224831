import type { SendRequest } from '@/shared/sendRequest';
import { trimSpace } from './text';

export interface ComposeFields {
  toText: string;
  ccText: string;
  bccText: string;
  subjectText: string;
  bodyText: string;
  attachmentName: string | null;
}

/** True when the message lacks what it cannot go without: a recipient and a subject. */
export function missingRequiredFields(fields: Pick<ComposeFields, 'toText' | 'subjectText'>) {
  return trimSpace(fields.toText) === '' || trimSpace(fields.subjectText) === '';
}

/** The message as it goes to the mail service: every text trimmed, empty copy fields left out. */
export function buildSendRequest(fields: ComposeFields): SendRequest {
  const request: SendRequest = {
    to: trimSpace(fields.toText),
    subject: trimSpace(fields.subjectText),
    body: trimSpace(fields.bodyText),
    hasAttachment: fields.attachmentName !== null,
  };
  const cc = trimSpace(fields.ccText);
  const bcc = trimSpace(fields.bccText);
  if (cc) request.cc = cc;
  if (bcc) request.bcc = bcc;
  if (fields.attachmentName !== null) request.attachmentName = fields.attachmentName;
  return request;
}

/** What the assistant is asked to draft about: the subject as typed, or a general topic. */
export function aiDraftPrompt(subjectText: string): string {
  return subjectText === '' ? 'general business proposal' : subjectText;
}
