import type { AccountStore } from './accounts';
import type { MailboxStore } from './mailboxes';
import type { MessageStore } from './messages';
import type { OutboundStore } from './outbound';
import type { SignupCodeStore } from './signupCodes';
import type { ThrottleStore } from './throttle';
import type { TokenStore } from './tokens';

export type { FirstMail, NewAccount, User } from './accounts';
export { AddressTakenError } from './accounts';

/**
 * Every query the server makes, as one interface over SQLite (embedded, the default) or
 * PostgreSQL (several processes on one database). Each area has its own file.
 */
export type Store = AccountStore &
  TokenStore &
  SignupCodeStore &
  ThrottleStore &
  MessageStore &
  MailboxStore &
  OutboundStore & {
    readonly engine: 'sqlite' | 'postgres';
    close(): Promise<void>;
  };
