import { api, type ApiResult } from '@/services/api';
import { isSpentSignupCode } from '@/shared/errorCodes';

/** Signing up: an SMS code, then the new mailbox and its token. */

export interface NewMailbox {
  phone: string;
  code: string;
  fullName: string;
  /** The whole new address, domain included. */
  email: string;
  password: string;
  recoveryEmail?: string;
}

/**
 * `email` is the address the account got, as the server wrote it; `user` is the server's user
 * object, passed through (its `mailbox` names the kind). A refusal carries the server's reason
 * when it gave one, and says whether the SMS code is spent, so that a new one is asked for.
 */
export type CreateMailboxResult =
  | { success: true; token: string; email?: string; user?: unknown }
  | { success: false; error?: string; codeSpent?: boolean };

/** How long a sent code works when the service does not say. */
const DEFAULT_CODE_LIFETIME_S = 300;

/**
 * A sent code works for `expiresInSeconds`; a refusal says whether it was the service's limit
 * on codes, and how long it asked to wait.
 */
export type CodeRequestResult =
  { sent: true; expiresInSeconds: number } | { sent: false; tooMany: boolean; retryAfter?: number };

/** The reason worth showing: the server's own text for a refusal of what was sent. */
function refusalText(result: Extract<ApiResult, { ok: false }>): string | undefined {
  const refused = result.status !== undefined && result.status >= 400 && result.status <= 499;
  return refused && result.fromServer ? result.error : undefined;
}

/** The sign-up form's fields a check can refuse, as the server names them. */
export type SignUpField = 'full_name' | 'email' | 'password' | 'phone' | 'recovery_email';

/**
 * The form as checked before a code is sent: passed, refused with the field and its sentence,
 * or not checked (the server could not be asked, or does not know the check): then the code is
 * asked for as before, and the last step checks it all.
 */
export type FormCheck =
  { ok: true } | { ok: false; field: SignUpField; error: string } | { ok: null };

const FIELDS = new Set<string>(['full_name', 'email', 'password', 'phone', 'recovery_email']);

export const SignUpService = {
  /** Asks the server whether it would take the form, before any SMS is sent. */
  async checkForm(form: Omit<NewMailbox, 'code'>): Promise<FormCheck> {
    const result = await api.post('/api/v1/auth/signup/check', {
      body: {
        phone: form.phone,
        full_name: form.fullName,
        email: form.email,
        password: form.password,
        ...(form.recoveryEmail ? { recovery_email: form.recoveryEmail } : {}),
      },
    });
    if (result.ok) return { ok: true };
    if (result.fromServer && result.field && FIELDS.has(result.field)) {
      return { ok: false, field: result.field as SignUpField, error: result.error };
    }
    return { ok: null };
  },

  /** Asks for a 6-digit code by SMS. */
  async requestSignupCode(phone: string): Promise<CodeRequestResult> {
    const result = await api.post('/api/v1/auth/signup/request-code', { body: { phone } });
    if (!result.ok) {
      const tooMany = result.status === 429;
      return tooMany && result.retryAfter !== undefined
        ? { sent: false, tooMany, retryAfter: result.retryAfter }
        : { sent: false, tooMany };
    }
    const expires = (result.data as { expires_in?: unknown } | null)?.expires_in;
    const expiresInSeconds =
      typeof expires === 'number' && expires > 0 ? expires : DEFAULT_CODE_LIFETIME_S;
    return { sent: true, expiresInSeconds };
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
    if (!result.ok) {
      const error = refusalText(result);
      if (!error) return { success: false };
      return { success: false, error, codeSpent: isSpentSignupCode(result.code) };
    }
    const { access_token: token, user } =
      (result.data as { access_token?: unknown; user?: unknown } | null) ?? {};
    if (typeof token !== 'string' || token.length === 0) return { success: false };
    const email = (user as { email?: unknown } | null | undefined)?.email;
    return {
      success: true,
      token,
      ...(typeof email === 'string' && email !== '' ? { email } : {}),
      ...(user === undefined ? {} : { user }),
    };
  },
};
