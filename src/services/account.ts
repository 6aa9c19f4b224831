import { AppConfig } from '@/config';
import { platform } from '@/platform';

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

export type CreateMailboxResult = { success: true; token: string } | { success: false };

async function postJson(path: string, body: unknown) {
  return platform().http.request({
    method: 'POST',
    url: `${AppConfig.apiBaseUrl}${path}`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export const AccountService = {
  /** Asks for a 6-digit code by SMS; true when the service accepted the request. */
  async requestSignupCode(phone: string): Promise<boolean> {
    try {
      const response = await postJson('/api/v1/auth/signup/request-code', { phone });
      return response.ok;
    } catch {
      return false;
    }
  },

  /** Confirms the code and creates the account; success carries the new session token. */
  async createMailbox(mailbox: NewMailbox): Promise<CreateMailboxResult> {
    try {
      const response = await postJson('/api/v1/auth/signup/verify', {
        phone: mailbox.phone,
        code: mailbox.code,
        full_name: mailbox.fullName,
        email: mailbox.email,
        password: mailbox.password,
        ...(mailbox.recoveryEmail ? { recovery_email: mailbox.recoveryEmail } : {}),
      });
      if (!response.ok) return { success: false };
      const body: unknown = JSON.parse(response.text);
      const token = (body as { access_token?: unknown } | null)?.access_token;
      return typeof token === 'string' && token.length > 0
        ? { success: true, token }
        : { success: false };
    } catch {
      return { success: false };
    }
  },
};
