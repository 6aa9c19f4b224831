import type { SendRequest } from './mailTypes';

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
  return fields.toText.trim() === '' || fields.subjectText.trim() === '';
}

/** The message as it goes to the mail service: every text trimmed, empty copy fields left out. */
export function buildSendRequest(fields: ComposeFields): SendRequest {
  const request: SendRequest = {
    to: fields.toText.trim(),
    subject: fields.subjectText.trim(),
    body: fields.bodyText.trim(),
    hasAttachment: fields.attachmentName !== null,
  };
  const cc = fields.ccText.trim();
  const bcc = fields.bccText.trim();
  if (cc) request.cc = cc;
  if (bcc) request.bcc = bcc;
  if (fields.attachmentName !== null) request.attachmentName = fields.attachmentName;
  return request;
}

/** What the assistant is asked to draft about: the subject as typed, or a general topic. */
export function aiDraftPrompt(subjectText: string): string {
  return subjectText === '' ? 'general business proposal' : subjectText;
}
