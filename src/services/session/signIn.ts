/** Signing in to the control API: the password, then an authenticator code when the account asks for one. */
import type { LoginResult } from '@/lib/mailResults';
import { trimSpace } from '@/lib/text';
import { api } from '@/services/api';
import { CHALLENGE_ENDED } from '@/shared/errorCodes';

/** A sign-in answer that carries the session's token, and the server's user when it sent one. */
function signedIn(data: unknown): LoginResult {
  if (typeof data !== 'object' || data === null) return { success: false };
  const { access_token: token, user } = data as { access_token?: unknown; user?: unknown };
  if (typeof token !== 'string' || token.length === 0) return { success: false };
  return user === undefined ? { success: true, token } : { success: true, token, user };
}

export const SignInService = {
  async login(email: string, password: string): Promise<LoginResult> {
    const result = await api.post('/api/v1/auth/login', {
      body: { email: trimSpace(email), password: trimSpace(password) },
    });
    if (!result.ok || typeof result.data !== 'object' || result.data === null) {
      return { success: false };
    }
    const { twoFactorRequired, challenge } = result.data as {
      twoFactorRequired?: unknown;
      challenge?: unknown;
    };
    if (twoFactorRequired === true) {
      return typeof challenge === 'string' && challenge !== ''
        ? { success: false, challenge }
        : { success: false };
    }
    return signedIn(result.data);
  },

  /** The second step of a sign-in that asked for an authenticator (or recovery) code. */
  async loginWithCode(challenge: string, code: string): Promise<LoginResult> {
    const result = await api.post('/api/v1/auth/login/2fa', {
      body: { challenge, code: trimSpace(code) },
    });
    if (!result.ok) {
      if (!result.fromServer) return { success: false };
      return result.code === CHALLENGE_ENDED
        ? { success: false, error: result.error, challengeEnded: true }
        : { success: false, error: result.error };
    }
    return signedIn(result.data);
  },
};
