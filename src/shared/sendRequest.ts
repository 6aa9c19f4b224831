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
  /** A forward: files of that message of the sender's mailbox, sent on by the server. */
  forward?: ForwardedFiles;
}

/** The files of another message a send carries on: its id and which of its files. */
export interface ForwardedFiles {
  messageId: string;
  attachmentIds: string[];
}
