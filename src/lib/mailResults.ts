/** What the mail service answers for a sign-in and a send. */

export interface LoginResult {
  success: boolean;
  token?: string;
  /** The server's user object, passed through unread. */
  user?: unknown;
  /**
   * The password was right but the account asks for an authenticator code: `success` is false
   * and this names the sign-in the code completes.
   */
  challenge?: string;
  /** Why a code was refused, in the server's words. */
  error?: string;
  /** The code step cannot go on (expired, or too many wrong codes): sign in again. */
  challengeEnded?: boolean;
}

export interface SendResult {
  success: boolean;
  error?: string;
}
