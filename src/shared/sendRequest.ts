/** The body of a send, as the phone posts it and the server reads it. */
export interface SendRequest {
  to: string;
  cc?: string;
  bcc?: string;
  subject: string;
  body: string;
  hasAttachment?: boolean;
  attachmentName?: string;
  /**
   * The id of the message in the sender's mailbox this one answers or forwards: the server
   * sets In-Reply-To and References from it and files the send in its conversation.
   */
  inReplyTo?: string;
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
