/** The body of a send, as the phone posts it and the server reads it. */
export interface SendRequest {
  to: string;
  cc?: string;
  bcc?: string;
  subject: string;
  body: string;
  hasAttachment?: boolean;
  attachmentName?: string;
  /** The address to send as: the account's own (the default) or one of its aliases. */
  from?: string;
}
