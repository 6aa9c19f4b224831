import type { FirstMail, NewAccount, User } from './accounts';

export interface StoredCode {
  codeHash: string;
  expiresAt: number;
  failedAttempts: number;
  usedAt: number | null;
}

export interface AccountOpening {
  phone: string;
  /** The code that was checked: spent only if it is still this one and unused. */
  codeHash: string;
  account: NewAccount;
  mail: FirstMail;
  tokenHash: string;
  tokenExpiresAt: number;
  now: number;
}

export interface SignupCodeStore {
  /** Replaces the phone's code; expired codes are cleared along the way. */
  putCode(phone: string, codeHash: string, now: number, expiresAt: number): Promise<void>;
  deleteCode(phone: string): Promise<void>;
  findCode(phone: string): Promise<StoredCode | null>;
  /**
   * Takes one of the code's tries, in one step in the database so that parallel checks
   * (from any process) share the limit. False when none is left or the code was replaced.
   */
  takeCodeTry(phone: string, codeHash: string, maxTries: number): Promise<boolean>;
  /**
   * In one transaction: spends the code, creates the account with its first mail and keeps
   * its first token. 'spent' when the code was used meanwhile, 'taken' when the address has
   * an account (the code then stays unspent).
   */
  openAccount(opening: AccountOpening): Promise<{ user: User } | 'spent' | 'taken'>;
}
