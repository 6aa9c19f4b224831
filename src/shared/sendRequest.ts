/** The body of a send, as the phone posts it and the server reads it. */
export interface SendRequest {
  to: string;
  cc?: string;
  bcc?: string;
  subject: string;
  body: string;
  hasAttachment?: boolean;
  attachmentName?: string;
}
