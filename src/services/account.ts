import { api } from '@/services/api';

/** The account service's sign-up exchange: an SMS code, then the new mailbox and its token. */

export interface NewMailbox {
  phone: string;
  code: string;
  fullName: string;
  /** The whole new address, domain included. */
  email: string;
  password: string;
  recoveryEmail?: string;
}

/** `user` is the server's user object, passed through unread (its `mailbox` names the kind). */
export type CreateMailboxResult =
  { success: true; token: string; user?: unknown } | { success: false };

export const AccountService = {
  /** Asks for a 6-digit code by SMS; true when the service accepted the request. */
  async requestSignupCode(phone: string): Promise<boolean> {
    const result = await api.post('/api/v1/auth/signup/request-code', { body: { phone } });
    return result.ok;
  },

  /** Confirms the code and creates the account; success carries the new session token. */
  async createMailbox(mailbox: NewMailbox): Promise<CreateMailboxResult> {
    const result = await api.post('/api/v1/auth/signup/verify', {
      body: {
        phone: mailbox.phone,
        code: mailbox.code,
        full_name: mailbox.fullName,
        email: mailbox.email,
        password: mailbox.password,
        ...(mailbox.recoveryEmail ? { recovery_email: mailbox.recoveryEmail } : {}),
      },
    });
    if (!result.ok) return { success: false };
    const { access_token: token, user } =
      (result.data as { access_token?: unknown; user?: unknown } | null) ?? {};
    if (typeof token !== 'string' || token.length === 0) return { success: false };
    return user === undefined ? { success: true, token } : { success: true, token, user };
  },
};
