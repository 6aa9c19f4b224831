/**
 * The signed-in account's password and the account itself: a change of password with the
 * current one (this device stays signed in, every other sign-in of the account ends) and the
 * account's removal with its password, and a two-factor code when that is on. Refusals carry
 * the server's sentence and its `code`, so the screen can put the sentence beside its field.
 */
import { withToken, type Outcome } from '@/services/accountSettings';
import { api } from '@/services/api';

const BASE = '/api/v1/auth/user-api';

export const AccountPassword = {
  change(current: string, password: string): Promise<Outcome<object>> {
    return withToken(
      (token) => api.post(`${BASE}/password`, { token, body: { current, password } }),
      () => ({}),
    );
  },

  /** Removes the account and all its mail on the server; the phone's part is the caller's. */
  deleteAccount(password: string, twoFactorCode?: string): Promise<Outcome<object>> {
    return withToken(
      (token) =>
        api.delete(`${BASE}/account`, {
          token,
          body: twoFactorCode ? { password, twoFactorCode } : { password },
        }),
      () => ({}),
    );
  },
};
