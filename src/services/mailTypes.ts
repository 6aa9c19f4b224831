export type { SendRequest } from '@/shared/sendRequest';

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

/** Key of the stored mailbox list in the key-value store. */
export const EMAILS_STORE_KEY = '@corvanemail_cached_emails';
