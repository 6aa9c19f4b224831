/** What the mail service answers for a sign-in and a send. */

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
