export interface SendRequest {
  to: string;
  cc?: string;
  bcc?: string;
  subject: string;
  body: string;
  hasAttachment?: boolean;
  attachmentName?: string;
}

export interface LoginResult {
  success: boolean;
  token?: string;
  /** The server's user object, passed through unread. */
  user?: unknown;
}

export interface SendResult {
  success: boolean;
  error?: string;
}
