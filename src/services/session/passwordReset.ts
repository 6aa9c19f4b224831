/**
 * A lost password, from the sign-in screen: a code emailed to the account's recovery address,
 * then the code and a new password (and, for an account with two-factor sign-in, a current
 * authenticator code or a recovery code). The server answers the first step alike for every
 * address, so the app cannot know, and never says, whether the address has an account.
 */
import { trimSpace } from '@/lib/text';
import { api, type ApiResult } from '@/services/api';

const BASE = '/api/v1/auth/password';

export type ResetOutcome =
  | { ok: true }
  | {
      ok: false;
      error: string;
      /** The server's stable name of the refusal, when it gave one. */
      code?: string;
    };

/** What the app says once a code was asked for, when the server gave no sentence of its own. */
export const CODE_SENT =
  'If that address has an account with a recovery email, a code was sent there. It works for 15 minutes.';

function refused(result: Extract<ApiResult, { ok: false }>): ResetOutcome {
  return {
    ok: false,
    error: result.error,
    ...(result.fromServer && result.code ? { code: result.code } : {}),
  };
}

export const PasswordResetService = {
  /** Asks for a code; answers the sentence to show, which is the same for every address. */
  async requestCode(email: string): Promise<{ ok: true; message: string } | ResetOutcome> {
    const result = await api.post(`${BASE}/forgot`, { body: { email: trimSpace(email) } });
    if (!result.ok) return refused(result);
    const message =
      typeof result.data === 'object' && result.data !== null
        ? (result.data as { message?: unknown }).message
        : undefined;
    return { ok: true, message: typeof message === 'string' && message ? message : CODE_SENT };
  },

  /** Sets the new password with the emailed code; every sign-in of the account ends. */
  async reset(fields: {
    email: string;
    code: string;
    password: string;
    twoFactorCode?: string;
  }): Promise<ResetOutcome> {
    const twoFactorCode = trimSpace(fields.twoFactorCode ?? '');
    const result = await api.post(`${BASE}/reset`, {
      body: {
        email: trimSpace(fields.email),
        code: trimSpace(fields.code),
        password: trimSpace(fields.password),
        ...(twoFactorCode ? { twoFactorCode } : {}),
      },
    });
    return result.ok ? { ok: true } : refused(result);
  },
};
