import type { User } from './accounts';

/** An account as the operator's `account list` shows it. */
export interface AccountSummary extends User {
  createdAt: number;
  disabled: boolean;
  aliases: string[];
}

/** The account that mail to an address goes to: its own address or one of its aliases. */
export interface Recipient {
  user: User;
  disabled: boolean;
}

/** How a new password ends the account's other sign-ins. */
export interface PasswordChange {
  /** The sign-in that made the change stays; every other token ends. */
  keepTokenHash?: string;
  /** Also revoke the API key and the app passwords (a reset: the old password may be known). */
  revokeKeys: boolean;
}

export interface AccountAdminStore {
  /** Every account, oldest first, with its aliases. */
  listAccounts(): Promise<AccountSummary[]>;
  /**
   * Marks the account disabled and, in the same step, ends every sign-in (waiting two-factor
   * steps too) and revokes its API key and app passwords; its mail is kept. False when there is
   * no such account.
   */
  disableAccount(userId: number, now: number): Promise<boolean>;
  /** Lets a disabled account sign in and receive again (with no sign-in or key left over). */
  enableAccount(userId: number): Promise<boolean>;
  /** Removes the account with all of its mail, sign-ins, keys and aliases. */
  deleteAccount(userId: number): Promise<boolean>;
  /** Gives the account a new password hash and ends its sign-ins as `change` says. */
  setPassword(userId: number, passwordHash: string, change: PasswordChange): Promise<boolean>;
  /** The address the account gave at sign-up for a lost password, or null. */
  recoveryEmailOf(userId: number): Promise<string | null>;
  /** Whom mail to this (normalised) address reaches, or null when nobody here. */
  findRecipient(address: string): Promise<Recipient | null>;
}
