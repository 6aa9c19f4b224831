import type { EmailMessage } from '@/shared/email';

export interface User {
  id: number;
  email: string;
  name: string;
}

export interface NewAccount {
  /** Already normalised: trimmed and in lower case. */
  email: string;
  name: string;
  passwordHash: string;
  phone?: string | null;
  recoveryEmail?: string | null;
}

export class AddressTakenError extends Error {
  constructor() {
    super('That address is already taken.');
  }
}

/** The messages a new mailbox starts with, newest first, made once the account has its id. */
export type FirstMail = (user: User) => readonly EmailMessage[];

/** What the sign-in check reads: the account and its stored password hash. */
export interface Credentials {
  user: User;
  passwordHash: string;
  /** Disabled by the operator: a right password still signs nothing in. */
  disabled: boolean;
}

export interface AccountStore {
  findUserByEmail(email: string): Promise<User | null>;
  findUserById(id: number): Promise<User | null>;
  /** The user and the stored password hash for an address, for the sign-in check. */
  findCredentials(email: string): Promise<Credentials | null>;
  countUsers(): Promise<number>;
  /** Throws `AddressTakenError` when the address already has an account. */
  insertUser(account: NewAccount, now: number): Promise<User>;
  /**
   * Creates the account with its first mail only while there is no account at all; answers
   * null when there already is one (also when another process made one at the same moment).
   */
  createFirstAccount(account: NewAccount, mail: FirstMail, now: number): Promise<User | null>;
  /**
   * Gives the account of this address a new password hash and ends all of its sign-ins (those
   * waiting for a two-factor code too) and revokes its app passwords, or creates it with its
   * first mail when there is none.
   */
  resetAccount(account: NewAccount, mail: FirstMail, now: number): Promise<User>;
}
