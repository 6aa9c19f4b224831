/**
 * The `code` the server gives beside the sentence of a refusal, for the refusals the app acts
 * on. The sentence is for people and may be reworded; these stay.
 */

/** A sign-up's SMS code refused, by reason; every one but `wrong` needs a new code. */
export const SIGNUP_CODE_REFUSALS = {
  missing: 'CODE_MISSING',
  expired: 'CODE_EXPIRED',
  used: 'CODE_USED',
  locked: 'CODE_LOCKED',
  wrong: 'CODE_WRONG',
} as const;

/** The code step of a sign-in cannot go on (expired, or too many wrong codes): sign in again. */
export const CHALLENGE_ENDED = 'CHALLENGE_ENDED';

/** A sign-up's SMS code that can no longer be used: the user has to ask for a new one. */
export function isSpentSignupCode(code: string | undefined): boolean {
  return (
    code !== undefined &&
    code !== SIGNUP_CODE_REFUSALS.wrong &&
    (Object.values(SIGNUP_CODE_REFUSALS) as string[]).includes(code)
  );
}

/** Refusals of a password change, a password reset and an account's removal, by reason. */
export const PASSWORD_REFUSALS = {
  /** The current password (or the password confirming a removal) is not the account's. */
  wrongPassword: 'WRONG_CREDENTIALS',
  /** The new password breaks the sign-up rules; the sentence says which. */
  weak: 'PASSWORD_WEAK',
  /** The emailed reset code is wrong, used up or expired. */
  resetCodeWrong: 'RESET_CODE_WRONG',
  /** The account has two-factor sign-in: a current code or a recovery code is needed too. */
  twoFactorRequired: 'TWO_FACTOR_REQUIRED',
  /** The two-factor code given with a reset is not right. */
  twoFactorWrong: 'CODE_WRONG',
} as const;
